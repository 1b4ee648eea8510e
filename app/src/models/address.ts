/*
 * Converts an address text with its lat and long to and from JSON; absent or null members read as
 * an empty text and zeros, as in a new address.
 */
import { readRecord } from './json';

export interface Address {
  address: string;
  lat: number;
  long: number;
}

export function newAddress(): Address {
  return { address: '', lat: 0, long: 0 };
}

export function readAddress(json: unknown): Address {
  return readRecord(json, (m) => ({
    address: m.text('address'),
    lat: m.real('lat'),
    long: m.real('long'),
  }));
}

export function writeAddress(address: Address): Record<string, unknown> {
  return { address: address.address, lat: address.lat, long: address.long };
}
