import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceDescription {
  platform: string;
  model: string;
  operatingSystem: string;
  osVersion: string;
  manufacturer: string;
}

/** Device information and the device's language. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  async info(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      model: info.model,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
    };
  }

  /** The device's language tag, such as "de-AT" or "pt". */
  async languageTag(): Promise<string> {
    const tag = await Device.getLanguageTag();
    return tag.value;
  }
}
