import { optionalString } from './map_reading';
import type { JsonMap } from './map_reading';

/** One account whose items were downloaded. */
export class User {
  /** The record's key in "username"; set only on records read back from the store. */
  id?: number;
  profilePicUrl?: string;
  username?: string;

  constructor(fields: Partial<Omit<User, 'toMap' | 'toString'>> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: JsonMap): User {
    return new User({
      profilePicUrl: optionalString(map, 'profilePicUrl'),
      username: optionalString(map, 'username'),
    });
  }

  toMap(): JsonMap {
    return { profilePicUrl: this.profilePicUrl ?? null, username: this.username ?? null };
  }
}
