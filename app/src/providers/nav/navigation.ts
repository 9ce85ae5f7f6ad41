import type { AnimationBuilder, NavOptions } from '@ionic/core/components';
import { loadOnce } from '../../app/load-once';
import type { PageKey, PageParams } from '../../app/page-keys';

export type TabName = 'tab1' | 'tab2' | 'tab3';
export type StackName = 'root' | TabName;
export type Direction = 'forward' | 'back';

export const TAB_NAMES: readonly TabName[] = ['tab1', 'tab2', 'tab3'];

/** What the app needs of one navigation stack; the kit's `ion-nav` element provides it. */
export interface NavStack {
  push(page: HTMLElement, props: null, options: NavOptions): Promise<boolean>;
  pop(options: NavOptions): Promise<boolean>;
  popToRoot(options: NavOptions): Promise<boolean>;
  setRoot(page: HTMLElement, props: null, options: NavOptions): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

/** Builds the screen registered under a key, for the stack it is about to join. */
export type PageBuilder = <K extends PageKey>(
  key: K,
  params: PageParams[K],
  placement: { stack: StackName; root: boolean },
) => Promise<HTMLElement>;

/** Loads what the screen registered under a key needs before it can show, without building it. */
export type PagePreparer = (key: PageKey) => Promise<void>;

/** Answers the kit's iOS slide, defining its navigation stack on the way. */
export type NavKitLoader = () => Promise<AnimationBuilder>;

/** Every push, pop and new root slides the iOS way on every platform, in 800 ms. */
export function standardTransition(direction: Direction, slide: AnimationBuilder): NavOptions {
  return { animated: true, animationBuilder: slide, duration: 800, direction };
}

/**
 * The root stack and, while the tab shell shows, one stack per tab. Screens move only through
 * here, so every move carries the standard transition; they name the screen to open by its key.
 */
export class Navigation {
  private readonly stacks = new Map<StackName, NavStack>();
  private selected: TabName | undefined;
  /** Loads the kit's navigation stack and slide once; every move waits for them. */
  readonly slide: () => Promise<AnimationBuilder>;

  constructor(
    private readonly build: PageBuilder,
    loadKit: NavKitLoader,
    private readonly preparer: PagePreparer = async () => {},
  ) {
    this.slide = loadOnce(loadKit);
  }

  /**
   * Loads the code of screens the user is about to open (a login about to be sent, a sheet about
   * to open one), so opening them waits for no chunk. A load that fails is tried again on opening.
   */
  prepare(...keys: PageKey[]): void {
    for (const key of keys) this.preparer(key).catch(() => undefined);
  }

  attach(name: StackName, stack: NavStack): void {
    this.stacks.set(name, stack);
  }

  /** The tab shell went with its stacks. */
  detachTabs(): void {
    for (const name of TAB_NAMES) this.stacks.delete(name);
    this.selected = undefined;
  }

  selectTab(name: TabName): void {
    this.selected = name;
  }

  /** The tab the tab shell shows, if it shows. */
  get selectedTab(): TabName | undefined {
    return this.selected;
  }

  /** The selected tab's stack while the tab shell shows, else the root stack. */
  activeStack(): StackName {
    return this.selected ?? 'root';
  }

  /** Pushes the screen registered under `key` onto `stack`. */
  async open<K extends PageKey>(stack: StackName, key: K, params: PageParams[K]): Promise<boolean> {
    const page = await this.build(key, params, { stack, root: false });
    return this.push(stack, page);
  }

  /** Makes the screen registered under `key` the only one on `stack`. */
  async root<K extends PageKey>(
    stack: StackName,
    key: K,
    params: PageParams[K],
    direction: Direction | 'none',
  ): Promise<boolean> {
    const page = await this.build(key, params, { stack, root: true });
    return this.setRoot(stack, page, direction);
  }

  async push(stack: StackName, page: HTMLElement): Promise<boolean> {
    const target = this.stack(stack);
    return target.push(page, null, standardTransition('forward', await this.slide()));
  }

  /** Pops with the back slide; on a stack that holds only its root it does nothing. */
  async pop(stack: StackName): Promise<boolean> {
    const target = this.stacks.get(stack);
    if (!target || !(await target.canGoBack())) return false;
    return target.pop(standardTransition('back', await this.slide()));
  }

  /** Pops every screen above the stack's root at once, with the back slide. */
  async popToRoot(stack: StackName): Promise<boolean> {
    const target = this.stacks.get(stack);
    if (!target || !(await target.canGoBack())) return false;
    return target.popToRoot(standardTransition('back', await this.slide()));
  }

  /** Replaces the whole stack; only the first root of a run asks for no transition. */
  async setRoot(
    stack: StackName,
    page: HTMLElement,
    direction: Direction | 'none',
  ): Promise<boolean> {
    const target = this.stack(stack);
    if (direction === 'none') return target.setRoot(page, null, { animated: false });
    return target.setRoot(page, null, standardTransition(direction, await this.slide()));
  }

  async canGoBack(stack: StackName): Promise<boolean> {
    return (await this.stacks.get(stack)?.canGoBack()) ?? false;
  }

  /** The screen on top of a stack, if the stack exists and holds one. */
  async topScreen(stack: StackName): Promise<HTMLElement | undefined> {
    return (await this.stacks.get(stack)?.getActive())?.element;
  }

  private stack(name: StackName): NavStack {
    const stack = this.stacks.get(name);
    if (!stack) throw new Error(`navigation stack ${name} is not shown`);
    return stack;
  }
}
