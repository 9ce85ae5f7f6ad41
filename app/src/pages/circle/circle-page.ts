/*
 * Shows the user's circles and carries out what can be done with them. Entering the screen runs a
 * load whose answer replaces `items`; that redraws the list and hands the new identifiers to the
 * watch. A tap on a row opens an action sheet, which leads through a prompt or a confirmation to a
 * request, and a successful answer that alters a row replaces `items` again. Membership news and
 * watch messages arrive from outside and end in a quiet reload, the news after patching the row
 * first. The requests carry the `_msid` that the load reports.
 */
import type { CircleEntry, Id } from '@circles/protocol';
import { html, nothing, type PropertyValues } from 'lit';
import type { AppServices } from '../../app/app-services';
import { iconName } from '../../app/icon-names';
import { messageOf, type MembershipMessage } from '../../providers/watch/membership-news';
import { showBroadcastPrompt } from '../broadcast-prompt';
import { ScreenLoad } from '../controllers/screen-load';
import { Watch } from '../controllers/watch';
import { PageElement } from '../page-element';
import { circleSheetButtons } from './circle-sheet';
import './circle-page.css';

/** A listed circle; one created here by an older service may lack its code and type. */
export type CircleRow = Pick<CircleEntry, 'CircleId' | 'CircleName' | 'TotalMember'> &
  Partial<Pick<CircleEntry, 'CircleCode' | 'Type' | 'PlaceAlerts'>>;

/**
 * Decides what `editCircle` does with the answer: a rename changes the row's name and reopens its
 * prompt on failure, a deletion takes the row out and reopens nothing.
 */
export type CircleChange = 'rename' | 'delete';

const NAME_MESSAGE = 'Enter a circle name to start adding members to track their live location...';
export const NO_CIRCLES = 'No circles yet. Tap + to create one, or join one from Settings.';
const RENEW_CODE_MESSAGE =
  'The current code stops working at once: nobody can join with it any more. Its members stay. Share the new code with whoever should join.';
const DELETE_MESSAGE =
  'Deleting this circle will remove all its members and data.The process cannot be undone.' +
  'Do you still wish to continue?';

/** The first character of a name, whole even outside the basic plane. */
const badgeOf = (name: unknown) => (typeof name === 'string' ? ([...name][0] ?? '') : '');

/**
 * 1 gives "1 Member"; 0 and 2 give "0 Members" and "2 Members".
 */
const membersText = (count: number) => `${count} ${count === 1 ? 'Member' : 'Members'}`;

/**
 * The circles the user belongs to. Every change is a request; after a successful answer the list
 * is patched in place, and the next entry of the screen fetches it afresh.
 */
export class CirclePage extends PageElement {
  /**
   * Lit redraws when `items` is assigned a different object, not when the list inside it is
   * altered, so every change here builds a new one. The property is only declared below because a
   * real class field would hide Lit's accessor.
   */
  static override properties = { items: { state: true } };

  /**
   * Empty until the load reports a login, and empty again when it reports none.
   */
  _msid = '';
  /** The view model: the circle list, absent until the first successful fetch. */
  declare items: { circleList?: CircleRow[] };

  private readonly load = new ScreenLoad(this, this.app, {
    endpoint: 'FetchCircle',
    refetchOnReconnect: true,
    keep: () => 'FetchCircle',
    overlay: 'hide',
    body: (msid) => ({ _msid: msid }),
    onLogin: (msid) => (this._msid = msid ?? ''),
    // Details that are not an array count as an empty list, so the screen says there are no
    // circles instead of staying blank.
    apply: (entry) => {
      this.items = { circleList: Array.isArray(entry.details) ? entry.details : [] };
    },
  });
  /** A member who joins or leaves, a rename or a deletion fetches the list again, quietly. */
  private readonly watch = new Watch(this, this.app.circleWatch, (message) => {
    // Messages without `refetch` leave the list alone.
    if (message.refetch) this.load.run(true);
  });

  constructor(app: AppServices) {
    super(app);
    // Deliberately no list rather than an empty one: until the first answer neither rows nor the
    // "No circles yet" line is drawn.
    this.items = {};
    this.app.common.loadingSpinner(true);
    // The row changes at once; the quiet fetch after it keeps the list kept on the phone true.
    this.listen(app.membershipNews, 'circle-gone', (event) => {
      // Given no change, `patch` removes the row; if the circle is not listed it does nothing, and
      // only the fetch runs.
      this.patch(messageOf<MembershipMessage>(event).CircleId, undefined);
      this.load.run(true);
    });
    this.listen(app.membershipNews, 'circle-admin', (event) => {
      // "Admin" is the exact text the action sheet compares with, so the next tap on this row
      // offers Edit, Delete and New join code.
      this.patch(messageOf<MembershipMessage>(event).CircleId, { Type: 'Admin' });
      this.load.run(true);
    });
  }

  /**
   * Undefined means nothing has been loaded yet; an empty array means the user has no circles.
   */
  get circleList(): CircleRow[] | undefined {
    return this.items.circleList;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Runs before the redraw for every replacement of `items`, patches included, so a created
    // circle is watched and a removed one dropped without a call of their own. The first update
    // passes an empty list.
    if (changed.has('items')) this.watch.show((this.circleList ?? []).map((row) => row.CircleId));
  }

  protected override didEnter(): void {
    // A tap on a row leads to the member screen: its code loads while the list shows.
    this.app.navigation.prepare('member');
    this.fetchLogin();
  }

  fetchLogin(): void {
    this.fetchData();
  }

  /**
   * The ordinary load, as opposed to the quiet `run(true)` that follows news.
   */
  fetchData(): void {
    this.load.run();
  }

  /**
   * The handlers hold the row's values as they were at the tap; a row patched while the sheet is
   * open does not change them.
   */
  actionSheet(
    CircleId: Id,
    CircleName: string,
    CircleCode: string | undefined,
    Type: unknown,
    TotalMember?: number,
    PlaceAlerts?: boolean,
  ): void {
    this.app.overlays.actionSheet({
      header: 'Choose your Operation',
      buttons: circleSheetButtons(
        Type,
        {
          edit: () => this.showEditCircle(CircleId, CircleName),
          remove: () => this.showDeleteConfirm(CircleId, CircleName),
          renewCode: () => this.showRenewCodeConfirm(CircleId, CircleName),
          // The type travels along so that the member screen can be told whether the user is the
          // circle's admin.
          track: () => this.showMember(CircleName, CircleId, Type),
          poke: () => this.showPoke(CircleId),
          share: () => this.share(CircleCode),
          leave: () => this.showLeaveConfirm(CircleId, CircleName, Type, TotalMember),
          // A row without the field counts as off, both here and in the button built below.
          placeAlerts: () => this.flipPlaceAlerts(CircleId, PlaceAlerts === true),
        },
        PlaceAlerts === true,
      ),
    });
  }

  /** Flips the user's "Place alerts" for the whole circle; the row keeps the new state. */
  flipPlaceAlerts(CircleId: Id, on: boolean): void {
    // `on` is the present state, not the wanted one: with `on` false the request sends `IsOn`
    // true, and the row then gets `PlaceAlerts` true.
    this.app.common.request(
      'PlaceAlertUpdate',
      { _msid: this._msid, CircleId, IsOn: !on },
      {
        overlay: 'show',
        success: (entry) => {
          this.app.common.showToast('bottom', String(entry.msg ?? ''));
          this.patch(CircleId, { PlaceAlerts: !on });
        },
      },
    );
  }

  showAddCircle(typed = ''): void {
    this.showNamePrompt('Create a new Circle', typed, (name) => this.addCircle(name));
  }

  /**
   * `CircleName` is the name still in force and `typed` what the field shows. If renaming "Home"
   * to "House" fails, the prompt comes back with "House" in the field while "Home" is kept as the
   * current name.
   */
  showEditCircle(CircleId: Id, CircleName: string, typed = CircleName): void {
    this.showNamePrompt('Edit your Circle', typed, (name) =>
      this.editCircle(name, CircleId, false, 'rename', CircleName),
    );
  }

  showDeleteConfirm(CircleId: Id, CircleName: string): void {
    this.app.overlays.confirm({
      header: `Delete "${CircleName}" Circle?`,
      message: DELETE_MESSAGE,
      cancelText: 'Disagree',
      confirmText: 'Agree',
      // A deletion uses the same request as a rename, with the name unchanged and `IsBlocked` set.
      onConfirm: () => this.editCircle(CircleName, CircleId, true, 'delete'),
    });
  }

  showRenewCodeConfirm(CircleId: Id, CircleName: string): void {
    this.app.overlays.confirm({
      header: `New join code for "${CircleName}"?`,
      message: RENEW_CODE_MESSAGE,
      cancelText: 'Cancel',
      confirmText: 'New join code',
      onConfirm: () => this.renewCode(CircleId),
    });
  }

  renewCode(CircleId: Id): void {
    this.app.common.request(
      'CircleCodeRenew',
      { _msid: this._msid, CircleId },
      {
        overlay: 'show',
        success: (entry) => {
          this.app.common.showToast('bottom', String(entry.msg ?? ''));
          // An answer without the new code cannot patch the row, so the whole list is loaded to
          // replace the old code.
          if (typeof entry.CircleCode === 'string') {
            this.patch(CircleId, { CircleCode: entry.CircleCode });
          } else this.fetchData();
        },
      },
    );
  }

  showLeaveConfirm(CircleId: Id, CircleName: string, Type: unknown, TotalMember?: number): void {
    // The member count is tested before the type: an admin who is the only member reads about
    // deletion, not about a successor. An unknown count falls through to the texts chosen by type.
    const message =
      TotalMember === 1
        ? 'You are its only member, so the circle will be deleted. This cannot be undone.'
        : Type === 'Admin'
          ? 'Its longest-standing member becomes its admin. You will no longer see its members, and they will no longer see you.'
          : 'You will no longer see its members, and they will no longer see you.';
    this.app.overlays.confirm({
      header: `Leave "${CircleName}"?`,
      message,
      cancelText: 'Cancel',
      confirmText: 'Leave',
      onConfirm: () => this.leaveCircle(CircleId),
    });
  }

  leaveCircle(CircleId: Id): void {
    this.app.common.request(
      'CircleLeave',
      { _msid: this._msid, CircleId },
      {
        overlay: 'show',
        success: (entry) => {
          this.app.common.showToast('bottom', String(entry.msg ?? ''));
          // The row goes only after the service has agreed; until then the circle stays listed.
          this.patch(CircleId, undefined);
        },
      },
    );
  }

  /**
   * The prompt already refuses an empty name; the check here covers direct calls.
   */
  addCircle(name: string): void {
    if (!this.nameGiven(name)) return;
    this.app.common.request(
      'CreateCircle',
      { _msid: this._msid, CircleName: name },
      {
        overlay: 'show',
        success: (entry) => {
          this.app.common.showToast('bottom', String(entry.msg ?? ''));
          const { CircleCode, Type } = entry;
          const created: CircleRow = {
            CircleName: name,
            CircleId: entry.CircleId as Id,
            TotalMember: 1,
            CircleCode,
            Type,
          };
          // Appends to a copy, or starts a list if none was loaded. The name is the one typed and
          // the count of 1 is the creator, since neither is read from the answer.
          this.items = { circleList: [...(this.circleList ?? []), created] };
          // Without a code the new row could not be shared; the service's own list has it.
          if (CircleCode === undefined) this.fetchData();
        },
        // Reopens the prompt with the name filled in, so it need not be typed again.
        failure: () => {
          this.app.common.notSent();
          this.showAddCircle(name);
        },
      },
    );
  }

  /** `shownName` is the circle's name before a rename, for the prompt shown again on failure. */
  editCircle(
    name: string,
    CircleId: Id,
    IsBlocked: boolean,
    change: CircleChange,
    shownName = name,
  ): void {
    if (!this.nameGiven(name)) return;
    this.app.common.request(
      'UpdateCircle',
      { _msid: this._msid, CircleId, CircleName: name, IsBlocked },
      {
        overlay: 'show',
        success: (entry) => {
          this.app.common.showToast('bottom', String(entry.msg ?? ''));
          // `change` picks the patch, not `IsBlocked`; callers must pass a matching pair, as the
          // rename and the deletion above do.
          this.patch(CircleId, change === 'rename' ? { CircleName: name } : undefined);
        },
        failure: () => {
          this.app.common.notSent();
          // Passes the old name and the attempted one separately, so repeated failures never lose
          // the name in force.
          if (change === 'rename') this.showEditCircle(CircleId, shownName, name);
        },
      },
    );
  }

  showPoke(CircleId: Id, typed = ''): void {
    showBroadcastPrompt(this.app, typed, (text) => this.CirclePoke(undefined, text, CircleId));
  }

  CirclePoke(Title: string | undefined, Body: string, CircleId: Id): void {
    // A title the prompt never fills stays out of the body.
    const title = Title === undefined ? {} : { Title };
    // No success handler is needed because a message changes nothing in the list.
    this.app.common.request(
      'CirclePoke',
      { _msid: this._msid, ...title, Body, CircleId },
      {
        overlay: 'show',
        toastEveryAnswer: true,
        // The prompt returns with the unsent text.
        failure: () => {
          this.app.common.notSent();
          this.showPoke(CircleId, Body);
        },
      },
    );
  }

  share(CircleCode: string | undefined): void {
    // What the share sheet reports back changes nothing here.
    this.app.device.share
      .share({ message: CircleCode ?? '', subject: 'Kinloop', file: null, url: '' })
      .catch(() => undefined);
  }

  /**
   * Only the exact type "Admin" adds `IsAdmin`; otherwise the key is left out rather than sent as
   * false.
   */
  showMember(CircleName: string, CircleId: Id, Type?: unknown): void {
    const admin = Type === 'Admin' ? { IsAdmin: true } : {};
    void this.app.navigation.open('tab2', 'member', { CircleName, CircleId, ...admin });
  }

  private nameGiven(name: string): boolean {
    if (name !== '') return true;
    this.app.common.showToast('bottom', 'Circle name is required');
    return false;
  }

  private showNamePrompt(header: string, value: string, submit: (name: string) => void): void {
    this.app.overlays.prompt({
      header,
      message: NAME_MESSAGE,
      input: { name: 'CircleName', placeholder: 'Circle Name', value },
      cancelText: 'Cancel',
      submitText: 'Submit',
      // Returning false keeps the prompt open, true lets it close. Only a completely empty field
      // is refused; a single blank passes as a name.
      onSubmit: (name) => {
        if (name === '') {
          this.app.common.showToast('bottom', 'Circle Name is required');
          return false;
        }
        submit(name);
        return true;
      },
    });
  }

  /** Changes (or, given no change, removes) the first listed circle with that identifier. */
  private patch(CircleId: Id, change: Partial<CircleRow> | undefined): void {
    // With circles 3, 5 and 8 listed, removing 5 finds index 1 and leaves 3 and 8; changing 5
    // merges the given fields over its row and keeps the rest. A list not yet loaded or an
    // unlisted circle gives index -1 and leaves `items` untouched, so nothing is redrawn.
    const list = this.circleList;
    const index = list?.findIndex((circle) => circle.CircleId === CircleId) ?? -1;
    if (!list || index < 0) return;
    // The copy matters: the current list is left as it was, and the assignment below is what
    // triggers the redraw and the new watch list.
    const patched = [...list];
    if (change) patched[index] = { ...list[index], ...change } as CircleRow;
    else patched.splice(index, 1);
    this.items = { circleList: patched };
  }

  /**
   * The click handler reads the row drawn last, so after a patch the next tap passes the patched
   * values to the sheet.
   */
  private renderRow(circle: CircleRow) {
    return html`<ion-item
      button
      detail="false"
      class="circle-row"
      @click=${() =>
        this.actionSheet(
          circle.CircleId,
          circle.CircleName,
          circle.CircleCode,
          circle.Type,
          circle.TotalMember,
          circle.PlaceAlerts,
        )}
    >
      <div class="circle-badge" slot="start">${badgeOf(circle.CircleName)}</div>
      <ion-label>
        <h2 class="circle-name">${circle.CircleName}</h2>
        <p class="circle-members">${membersText(circle.TotalMember)}</p>
      </ion-label>
      <ion-icon aria-hidden="true" slot="end" name=${iconName('md-more')}></ion-icon>
    </ion-item>`;
  }

  /**
   * Three states: no list draws neither note nor rows, an empty list draws the note, and a filled
   * one draws its rows. The add button is there in all three.
   */
  protected override render() {
    return html`${this.renderHeader('Circle')}
      <ion-content class="circle-content">
        ${
          this.circleList?.length === 0
            ? html`<p class="circle-empty" role="status">${NO_CIRCLES}</p>`
            : nothing
        }
        <ion-list class="circle-list">
          ${(this.circleList ?? []).map((circle) => this.renderRow(circle))}
        </ion-list>
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          <ion-fab-button aria-label="Create a new Circle" @click=${() => this.showAddCircle()}>
            <ion-icon aria-hidden="true" name="add"></ion-icon>
          </ion-fab-button>
        </ion-fab>
      </ion-content>`;
  }
}
