// The device's position service.

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface PositionPort {
  /**
   * Asks the device once for its position with the platform's default options. Rejects on a
   * refused permission, a disabled service or a time-out; the system asks for the permission.
   */
  getCurrentPosition(): Promise<DevicePosition>;
}
