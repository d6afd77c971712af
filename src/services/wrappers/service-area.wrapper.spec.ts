/*
 * Checks that the outline is read as text from `field_area_shape`, that an empty field gives null,
 * and that the API type is 'location'.
 */
import { serviceAreaSource } from '../../testing/fixtures/catalogue-fixtures';
import { ServiceAreaWrapper } from './service-area.wrapper';

describe('ServiceAreaWrapper', () => {
  it('reads the KML outline of the area, null without one', () => {
    const area = new ServiceAreaWrapper(serviceAreaSource());
    expect([area.getApiLayerType(), area.area]).toEqual(['location', '<kml><Polygon/></kml>']);
    expect(new ServiceAreaWrapper({ field_area_shape: [] }).area).toBeNull();
  });
});
