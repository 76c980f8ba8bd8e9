import { optionalText, requireInteger, type JsonObject } from '../lib/json';

/** The signed-in driver, as the sign-in response and the stored session carry it. */
export class DriverUser {
  readonly id: bigint;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;

  constructor(id: bigint, name: string, email: string, phone: string | null = null) {
    this.id = id;
    this.name = name;
    this.email = email;
    this.phone = phone;
    Object.freeze(this);
  }

  /** Fails with a TypeError when "id" is missing, null or not a JSON integer. */
  static fromJson(object: JsonObject): DriverUser {
    return new DriverUser(
      requireInteger(object['id'], 'id'),
      optionalText(object['name']) ?? '',
      optionalText(object['email']) ?? '',
      optionalText(object['phone']),
    );
  }

  /** Always the four members, in this order, phone null when absent. */
  toJson(): JsonObject {
    return { id: this.id, name: this.name, email: this.email, phone: this.phone };
  }
}
