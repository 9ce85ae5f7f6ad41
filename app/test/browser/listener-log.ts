interface Registration {
  target: WeakRef<EventTarget>;
  type: string;
}

type Add = EventTarget['addEventListener'];
type Remove = EventTarget['removeEventListener'];

interface Patched {
  holder: EventTarget;
  add: Add;
  remove: Remove;
}

/** Records every listener added and removed while it runs, to see which are still in place. */
export class ListenerLog {
  private readonly live = new Map<string, Registration>();
  private readonly ids = new WeakMap<object, number>();
  private nextId = 1;
  private patched: Patched[] = [];

  start(): void {
    // The test runner gives the window methods of its own, in front of the shared ones.
    const holders: EventTarget[] = [EventTarget.prototype];
    if (Object.prototype.hasOwnProperty.call(window, 'addEventListener')) holders.push(window);
    for (const holder of holders) this.patch(holder);
  }

  stop(): void {
    for (const { holder, add, remove } of this.patched) {
      holder.addEventListener = add;
      holder.removeEventListener = remove;
    }
    this.patched = [];
  }

  /**
   * Listeners added since start and still in place on the window, the document or an element in
   * the document, as "target type" lines. Those on detached elements go with their elements.
   */
  stillAttached(): string[] {
    const lines: string[] = [];
    for (const { target, type } of this.live.values()) {
      const element = target.deref();
      if (element === window) lines.push(`window ${type}`);
      else if (element === document) lines.push(`document ${type}`);
      else if (element instanceof Element && element.isConnected) {
        lines.push(`${element.tagName.toLowerCase()}.${element.className} ${type}`);
      }
    }
    return lines;
  }

  private patch(holder: EventTarget): void {
    const { live } = this;
    const key = this.key.bind(this);
    const add = holder.addEventListener;
    const remove = holder.removeEventListener;
    this.patched.push({ holder, add, remove });
    holder.addEventListener = function (this: EventTarget, type, listener, options) {
      if (listener) {
        live.set(key(this, type, listener, options), { target: new WeakRef(this), type });
      }
      add.call(this, type, listener, options);
    };
    holder.removeEventListener = function (this: EventTarget, type, listener, options) {
      if (listener) live.delete(key(this, type, listener, options));
      remove.call(this, type, listener, options);
    };
  }

  private key(
    target: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options: boolean | EventListenerOptions | undefined,
  ): string {
    const capture = typeof options === 'boolean' ? options : Boolean(options?.capture);
    return `${this.id(target)} ${type} ${this.id(listener)} ${capture}`;
  }

  private id(value: object): number {
    let id = this.ids.get(value);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(value, id);
    }
    return id;
  }
}
