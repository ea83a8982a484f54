/**
 * Shapes the device list; only device_id is required on an entry.
 */
export interface Device {
  device_id: string;
  display_name?: string;
  last_seen_ip?: string;
  last_seen_ts?: number;
}

export interface DevicesResponse {
  devices?: Device[];
}
