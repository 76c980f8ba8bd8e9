import { jsonToText, kindOf, type JsonObject } from '../lib/json';

/** The signed-in driver, as the sign-in response and the stored session carry it. */
export class DriverUser {
  readonly id: bigint;
  readonly name: string;
  readonly email: string;
  readonly phone: string | undefined;

  constructor(id: bigint, name: string, email: string, phone?: string) {
    this.id = id;
    this.name = name;
    this.email = email;
    this.phone = phone;
    Object.freeze(this);
  }

  /** Fails with a TypeError when "id" is missing, null or not a JSON integer. */
  static fromJson(object: JsonObject): DriverUser {
    const id = object['id'];
    if (typeof id !== 'bigint') {
      throw new TypeError(`Expected "id" to be an integer, found ${kindOf(id)}`);
    }
    return new DriverUser(
      id,
      textOrEmpty(object['name']),
      textOrEmpty(object['email']),
      optionalText(object['phone']),
    );
  }

  /** Always the four members, in this order, phone null when absent. */
  toJson(): JsonObject {
    return { id: this.id, name: this.name, email: this.email, phone: this.phone ?? null };
  }
}

function textOrEmpty(value: JsonObject[string] | undefined): string {
  return value === undefined || value === null ? '' : jsonToText(value);
}

function optionalText(value: JsonObject[string] | undefined): string | undefined {
  return value === undefined || value === null ? undefined : jsonToText(value);
}
