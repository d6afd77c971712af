/** The profile page of an entry, by its bundle; anything unknown opens the vet page. */
export function profilePageOf(
  bundle: string | null | undefined,
): 'PlaceDetailPage' | 'CommercialProfilePage' | 'EventProfilePage' | 'VetProfilePage' {
  switch (bundle) {
    case 'paw_place':
      return 'PlaceDetailPage';
    case 'generic':
      return 'CommercialProfilePage';
    case 'public':
    case 'calendar_event':
      return 'EventProfilePage';
    default:
      return 'VetProfilePage';
  }
}
