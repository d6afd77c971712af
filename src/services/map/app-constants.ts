import L from 'leaflet';

const MARKERS = 'assets/icons/markers/';

/** The entry pins: tip at the bottom centre, one pixel above the lower edge. */
function pin(file: string): L.Icon {
  return L.icon({
    iconUrl: MARKERS + file,
    iconSize: [50, 50],
    iconAnchor: [25, 49],
    popupAnchor: [0, -42],
    className: 'marker vet',
  });
}

/** The marker icons of every map and one colour per business bundle. Each icon is made once. */
export class AppConstants {
  static readonly icons = {
    userIcon: L.icon({
      iconUrl: MARKERS + 'userPosition.svg',
      iconSize: [28, 28],
      iconAnchor: [14, 14],
      className: 'userPosition',
    }),
    vetMarkerIcon: pin('map-marker-vet.svg'),
    placeMarkerIcon: pin('map-marker-paw_place.svg'),
    commercialPositionIcon: pin('map-marker-commercial.svg'),
    eventIcon: pin('map-marker-event.svg'),
    missingSpotStartIcon: pin('map-marker-missing-spot-start.svg'),
    warningMarkerIcon: pin('map-marker-warning.svg'),
    /** The placement marker of the missing-animal map. */
    newMissingAnimalIcon: pin('map-marker-missing-spot-select.svg'),
    /** A report's first sighting when it has more. */
    startingPointOldIcon: pin('map-marker-missing-spot-start-old.svg'),
    /** A report's last sighting when it has more. */
    latestMissingAnimalIcon: pin('map-marker-missing-spot.svg'),
    /** The sightings between the first and the last. */
    oldMissingAnimalIcon: pin('map-marker-missing-spot-old.svg'),
  } as const;

  /** Line colours of service areas; warnings have none. */
  static readonly colors = {
    vetColor: '#E97961',
    placeColor: '#39be67',
    eventColor: '#8F72CC',
    genericColor: '#50ADFB',
  } as const;

  private constructor() {
    // Holds constants only.
  }
}
