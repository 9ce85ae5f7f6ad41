// Adding or changing one of the circle's places on the member map: the draft the editor shows,
// its pin and circle on the map, and the requests that save or delete it.
import type { Id, PlacesDetails } from '@circles/protocol';
import { nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import type { AppServices } from '../../app/app-services';
import type { MemberMap, PlaceDraftHandle } from '../../providers/member-map/member-map';
import { placeById } from '../place-stays';
import { DEFAULT_RADIUS, renderPlaceEditor, type PlaceDraftState } from './place-editor';

export interface PlaceEditingContext {
  circleId: () => Id;
  msid: () => string;
  places: () => PlacesDetails | undefined;
  /** After a save or a deletion: the places are fetched again. */
  changed: () => void;
}

type Host = ReactiveControllerHost & HTMLElement;

export class PlaceEditing implements ReactiveController {
  /** The place being added or changed; absent while none is. */
  draft: PlaceDraftState | undefined;
  private onMap: PlaceDraftHandle | undefined;

  constructor(
    private readonly host: Host,
    private readonly app: AppServices,
    private readonly map: MemberMap,
    private readonly context: PlaceEditingContext,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.onMap?.remove();
    this.onMap = undefined;
  }

  /** Opens the editor for a new place, centred where asked, else on the map's centre. */
  add(at?: { lat: number; lng: number }): void {
    const centre = at ?? this.map.view();
    if (!centre) return;
    this.open({ name: '', lat: centre.lat, lng: centre.lng, radius: DEFAULT_RADIUS });
  }

  /** Opens the place for its admin or author; tells anyone else who may change it. */
  edit(placeId: Id): void {
    const place = placeById(this.context.places(), placeId);
    if (!place) return;
    if (!place.CanEdit) {
      this.app.common.showToast(
        'bottom',
        `${place.Name}: only the circle’s admin and the member who added it can change it.`,
      );
      return;
    }
    this.open({ placeId, name: place.Name, lat: place.Lat, lng: place.Long, radius: place.Radius });
  }

  /** Draws the draft again on a map made anew. */
  redraw(): void {
    if (this.draft) this.draw(this.draft);
  }

  private open(draft: PlaceDraftState): void {
    this.draft = draft;
    this.draw(draft);
    this.host.requestUpdate();
    void this.fit();
  }

  /** The whole place in view above the editor, which lies over the map's lower part. */
  private async fit(): Promise<void> {
    await this.host.updateComplete;
    const editor = this.host.querySelector<HTMLElement>('.place-editor');
    this.onMap?.fit(editor?.offsetHeight ?? 0);
  }

  private draw(draft: PlaceDraftState): void {
    this.onMap?.remove();
    this.onMap = this.map.draftPlace(draft, (lat, lng) => this.change({ lat, lng }));
  }

  private change(change: Partial<PlaceDraftState>): void {
    if (!this.draft) return;
    this.draft = { ...this.draft, ...change };
    this.onMap?.set(this.draft);
    this.host.requestUpdate();
  }

  /** The centre where the phone is now. */
  here(): void {
    this.app.device.currentPosition.getCurrentPosition().then(
      (position) => {
        this.change({ lat: position.latitude, lng: position.longitude });
        void this.fit();
      },
      () => this.app.common.showToast('bottom', 'Your position is not known right now.'),
    );
  }

  close(): void {
    this.onMap?.remove();
    this.onMap = undefined;
    this.draft = undefined;
    this.host.requestUpdate();
  }

  save(): void {
    const draft = this.draft;
    if (!draft) return;
    const placeId = draft.placeId === undefined ? {} : { PlaceId: draft.placeId };
    this.app.common.request(
      'PlaceSave',
      {
        _msid: this.context.msid(),
        CircleId: this.context.circleId(),
        ...placeId,
        Name: draft.name,
        Lat: draft.lat,
        Long: draft.lng,
        Radius: draft.radius,
      },
      { overlay: 'show', success: (entry) => this.done(String(entry.msg ?? '')) },
    );
  }

  confirmDelete(): void {
    const draft = this.draft;
    if (draft?.placeId === undefined) return;
    const { placeId } = draft;
    this.app.overlays.confirm({
      header: `Delete ${draft.name}?`,
      message: 'The place goes for every member of the circle, and so do its alerts.',
      cancelText: 'Cancel',
      confirmText: 'Delete',
      onConfirm: () =>
        this.app.common.request(
          'PlaceDelete',
          { _msid: this.context.msid(), PlaceId: placeId },
          { overlay: 'show', success: (entry) => this.done(String(entry.msg ?? '')) },
        ),
    });
  }

  private done(msg: string): void {
    this.app.common.showToast('bottom', msg);
    this.close();
    this.context.changed();
  }

  render() {
    return this.draft
      ? renderPlaceEditor(this.draft, {
          name: (name) => this.change({ name }),
          radius: (radius) => this.change({ radius }),
          here: () => this.here(),
          save: () => this.save(),
          remove: () => this.confirmDelete(),
          cancel: () => this.close(),
        })
      : nothing;
  }
}
