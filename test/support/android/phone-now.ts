// The phone the doubles of the running test belong to (one at a time, as one phone runs one app).
import type { Phone } from './phone';

let phoneNow: Phone | undefined;

export function setCurrentPhone(phone: Phone): void {
  phoneNow = phone;
}

export function currentPhone(): Phone {
  if (phoneNow === undefined) throw new Error('no phone');
  return phoneNow;
}
