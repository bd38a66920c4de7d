// Device records as the devices endpoint lists them: the neutral blank, the four other
// devices each account is seeded with, and the fields a logging-in device's headers give.

import type { JsonObject } from './data';
import { decodeValue } from './http_reply';

/**
 * Builds device records as plain JSON objects from three sources: neutral defaults, fixed samples
 * and request headers. The blank record names the full set of fields, and the samples are spread
 * over it, so a field that a sample leaves out is null and not absent. The header fields are only
 * a part of a record: they leave out id, unique_id, status and label, so merging them into a
 * stored device, as Accounts.touchDevice does, keeps those. Times are counted from the caller's
 * clock value.
 */
export function blankDevice(): JsonObject {
  return {
    id: 0,
    unique_id: null,
    status: 'OFFLINE',
    label: null,
    last_online: null,
    operation_system: null,
    client_version: null,
    firmware_version: null,
    client_type: null,
    device_type: null,
    device_display_name: null,
    device_class: null,
    device_host_name: null,
    device_vendor: null,
    device_model: null,
  };
}

/** A new and an old set-top box, a native phone and a TV; ids are the caller's. */
export function seededDevices(now: number): JsonObject[] {
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  // Writes the machine's local time without a zone, such as "2024-03-05 09:07:02", so the list
  // holds this form as well as ISO text. Months count from zero, hence the added 1.
  const local = (msAgo: number) => {
    const d = new Date(now - msAgo);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  const base = blankDevice();
  // The codec test reads these by position, so a new entry or another order changes what it
  // expects. The last one leaves its date, versions and client type null and has an empty label
  // where the second has null, which covers sparse records.
  return [
    {
      ...base,
      unique_id: 'stb-s200-0001',
      status: 'WEBSOCKET',
      label: 'Гостиная',
      last_online: iso(5 * 60_000),
      operation_system: 'LINUX',
      client_version: '4.2.1',
      firmware_version: '2.8.0',
      client_type: { name: 'kavo_stb' },
      device_type: 'stb__kavo_s200',
      device_display_name: 'Kavo S200',
      device_class: { name: 'stb' },
      device_host_name: 'living-room',
      device_vendor: 'Kavo',
      device_model: 'S200',
    },
    {
      ...base,
      unique_id: 'stb-s100-0002',
      status: 'POLLING',
      label: null,
      last_online: iso(86_400_000),
      operation_system: 'LINUX',
      client_version: '4.0.13',
      firmware_version: '2.1.4',
      client_type: { name: 'kavo_stb' },
      device_type: 'stb__kavo_s100',
      device_display_name: 'Kavo S100',
      device_class: { name: 'stb' },
      device_host_name: 'Кухня',
      device_vendor: 'Kavo',
      device_model: 'S100',
    },
    {
      ...base,
      unique_id: 'phone-0003',
      status: 'OFFLINE',
      label: 'Телефон Анны',
      last_online: local(3 * 86_400_000),
      operation_system: 'ANDROID',
      client_version: '4.1.6',
      firmware_version: '13',
      client_type: { name: 'kavo_native_android' },
      device_type: 'o1s__sm-g991b',
      device_display_name: 'Samsung SM-G991B',
      device_class: { name: 'phone' },
      device_host_name: 'o1s',
      device_vendor: 'samsung',
      device_model: 'SM-G991B',
    },
    {
      ...base,
      unique_id: 'tv-0004',
      status: 'OFFLINE',
      label: '',
      operation_system: 'WEBOS',
      device_type: 'lg__oled55',
      device_display_name: 'LG OLED55',
      device_class: { name: 'tv' },
      device_vendor: 'LG',
      device_model: 'OLED55',
    },
  ];
}

/** What a device's request headers say about it, as device fields. */
export function deviceFieldsFromHeaders(headers: Record<string, string>, now: number): JsonObject {
  // A missing header becomes null, since undefined is not a JSON value. In a merge that null
  // overwrites what was stored, so a device that stops sending a header loses the field. Names are
  // looked up exactly as written here, in lower case.
  const h = (name: string) => decodeValue(headers[name]) ?? null;
  // Read once because the prefix is cut off below: "deviceclass.phone" becomes "phone", the form
  // the seeded devices use. The match ignores case, and a value without the prefix is kept whole.
  const cls = h('device-class');
  return {
    last_online: new Date(now).toISOString(),
    operation_system: h('device-os'),
    client_version: h('client-version'),
    firmware_version: h('device-firmware'),
    client_type: h('client-type') === null ? null : { name: h('client-type') },
    device_type: h('device-type'),
    device_display_name: h('device-display-name'),
    device_class: cls === null ? null : { name: cls.replace(/^deviceclass\./i, '') },
    device_host_name: h('device-host-name'),
    device_vendor: h('device-vendor'),
    device_model: h('device-model'),
  };
}
