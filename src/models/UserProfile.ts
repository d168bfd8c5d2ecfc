/*
 * Holds an account's profile as an immutable record and converts it to and from JSON. A stored map
 * enters through fromJson, where absent values get their defaults, and leaves through toJson under
 * the same six keys. Edits go through copyWith, which builds a new object and leaves the old one
 * as it was.
 */
import { type JsonMap, string } from './json';

/** The nickname of an account that has not set one. */
export const DEFAULT_NICKNAME = 'Tilmar者';

export interface UserProfileInit {
  userId: string;
  nickname: string;
  avatarEmoji?: string;
  avatarPath?: string;
  phone: string;
  email: string;
}

/** The signed-in account's profile. */
export class UserProfile {
  readonly userId: string;
  readonly nickname: string;
  readonly avatarEmoji: string;
  readonly avatarPath: string;
  readonly phone: string;
  readonly email: string;

  constructor(init: UserProfileInit) {
    this.userId = init.userId;
    this.nickname = init.nickname;
    // Only null or undefined brings in the leaf; an empty text passed in is kept.
    this.avatarEmoji = init.avatarEmoji ?? '🌿';
    this.avatarPath = init.avatarPath ?? '';
    this.phone = init.phone;
    this.email = init.email;
  }

  /** The phone number, else the e-mail address, else the empty text. */
  get accountText(): string {
    // Uses || rather than ??, because a missing phone is stored as an empty text and must fall
    // through to the e-mail.
    return this.phone || this.email || '';
  }

  /**
   * Null and undefined both keep the current value, so avatarPath is emptied by passing an empty
   * text.
   */
  copyWith(c: { nickname?: string | null; avatarEmoji?: string | null; avatarPath?: string | null }): UserProfile {
    return new UserProfile({
      userId: this.userId,
      nickname: c.nickname ?? this.nickname,
      avatarEmoji: c.avatarEmoji ?? this.avatarEmoji,
      avatarPath: c.avatarPath ?? this.avatarPath,
      phone: this.phone,
      email: this.email,
    });
  }

  static fromJson(map: JsonMap): UserProfile {
    return new UserProfile({
      userId: string(map, 'userId'),
      nickname: string(map, 'nickname', DEFAULT_NICKNAME),
      avatarEmoji: string(map, 'avatarEmoji', '🌿'),
      avatarPath: string(map, 'avatarPath'),
      phone: string(map, 'phone'),
      email: string(map, 'email'),
    });
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      nickname: this.nickname,
      avatarEmoji: this.avatarEmoji,
      avatarPath: this.avatarPath,
      phone: this.phone,
      email: this.email,
    };
  }
}
