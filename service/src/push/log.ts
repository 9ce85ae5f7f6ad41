// The little the push code says about failures, in the shape of the service's logger.
export interface PushLog {
  warn(details: object, message: string): void;
}
