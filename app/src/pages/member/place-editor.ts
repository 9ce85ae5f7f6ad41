// The panel under the member map while a place is added or changed: its name, its radius, a
// button that puts the centre where the phone is, and save, delete and cancel. The centre's pin
// and the circle are on the map.
import type { Id } from '@circles/protocol';
import { html, nothing } from 'lit';
import { iconName } from '../../app/icon-names';

/**
 * Metres. The slider runs from 50 to 2000 in steps of 10, so the default has to lie on that grid:
 * 150 is ten steps above the minimum.
 */
export const MIN_RADIUS = 50;
export const MAX_RADIUS = 2000;
export const DEFAULT_RADIUS = 150;
export const MAX_PLACE_NAME = 60;

export interface PlaceDraftState {
  /** Absent for a new place. */
  placeId?: Id;
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

export interface PlaceEditorActions {
  name: (name: string) => void;
  radius: (metres: number) => void;
  here: () => void;
  save: () => void;
  remove: () => void;
  cancel: () => void;
}

/**
 * Below 1000 the metres stand as they are; from there on one decimal is shown unless the value is
 * a whole number of kilometres. So 950 gives "950 m", 1500 gives "1.5 km", 2000 gives "2 km", and
 * 1990 rounds to "2.0 km".
 */
export const radiusText = (metres: number): string =>
  metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(metres % 1000 === 0 ? 0 : 1)} km`;

/**
 * Reads the current value off the element that fired; undefined when there is no target, which the
 * name handler turns into an empty text.
 */
const valueOf = (event: Event) => (event.target as HTMLInputElement | null)?.value;

/**
 * Keeps no state: input goes out through the actions, and the changed name or radius comes back in
 * the next draft.
 */
export function renderPlaceEditor(draft: PlaceDraftState, actions: PlaceEditorActions) {
  // Compared with undefined rather than tested for truth, so an id that is present but falsy still
  // counts as an existing place and gets the Delete button.
  const isNew = draft.placeId === undefined;
  return html`<section class="place-editor" aria-label=${isNew ? 'New place' : 'Change place'}>
    <h2 class="place-editor-title">${isNew ? 'New place' : 'Change place'}</h2>
    <p class="place-editor-hint">Drag the pin to the centre of the place.</p>
    <ion-item>
      <ion-input
        class="place-name"
        label="Name"
        label-placement="stacked"
        placeholder="School, Home, Work…"
        maxlength=${MAX_PLACE_NAME}
        .value=${draft.name}
        @ionInput=${(event: Event) => actions.name(String(valueOf(event) ?? ''))}
      ></ion-input>
    </ion-item>
    <ion-item>
      <ion-range
        class="place-radius"
        label=${`Radius ${radiusText(draft.radius)}`}
        label-placement="stacked"
        aria-label="Radius"
        min=${MIN_RADIUS}
        max=${MAX_RADIUS}
        step="10"
        .value=${draft.radius}
        @ionInput=${(event: Event) => actions.radius(Number(valueOf(event)))}
      ></ion-range>
    </ion-item>
    <div class="place-editor-buttons">
      <ion-button fill="outline" class="place-here" @click=${actions.here}>
        <ion-icon aria-hidden="true" slot="start" name=${iconName('locate')}></ion-icon>Here
      </ion-button>
      ${
        isNew
          ? nothing
          : html`<ion-button
              fill="outline"
              color="danger"
              class="place-delete"
              @click=${actions.remove}
            >
              Delete
            </ion-button>`
      }
      <ion-button fill="clear" class="place-cancel" @click=${actions.cancel}>Cancel</ion-button>
      <ion-button class="place-save" @click=${actions.save}>Save</ion-button>
    </div>
  </section>`;
}
