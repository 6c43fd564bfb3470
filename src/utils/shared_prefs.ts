// The one persisted state of the module: the signed-in user's token record, as compact JSON under "AccessToken".

import { errorText, Failure } from "../platform/core/failure";
import { platform } from "../platform/core/services";
import type { DateTime } from "../platform/data/date_time";
import { JsonObjectReader, type JsonValue, readJson } from "../platform/data/json";

const key = "AccessToken";

export interface AccessTokenJson {
  username: string | null;
  accessToken: string | null;
  refreshToken: string | null;
  expiredAt: string | null;
}

export class AccessToken {
  username: string | undefined;
  accessToken: string | undefined;
  refreshToken: string | undefined;
  expiredAt: DateTime | undefined;

  constructor(fields: Partial<Pick<AccessToken, "username" | "accessToken" | "refreshToken" | "expiredAt">> = {}) {
    this.username = fields.username;
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiredAt = fields.expiredAt;
  }

  /** A value of the wrong JSON type is a program fault (TypeError); an "expiredAt" that is no date is a format failure. */
  static fromJson(json: JsonValue): AccessToken {
    const read = new JsonObjectReader(json, (message) => new TypeError(message));
    return new AccessToken({
      username: read.string("username"),
      accessToken: read.string("accessToken"),
      refreshToken: read.string("refreshToken"),
      expiredAt: read.dateTime("expiredAt", (message) => new Failure("format", message)),
    });
  }

  toJson(): AccessTokenJson {
    return {
      username: this.username ?? null,
      accessToken: this.accessToken ?? null,
      refreshToken: this.refreshToken ?? null,
      expiredAt: this.expiredAt?.toIso8601String() ?? null,
    };
  }
}

/** Not JSON, or an "expiredAt" that is no date: a format failure; a value of the wrong shape: a TypeError. */
async function readRecord(text: string): Promise<AccessToken> {
  return AccessToken.fromJson(await readJson(text, "format"));
}

export const SharedPrefs = {
  async getAccessToken(): Promise<AccessToken | null> {
    const text = await platform().store.get(key);
    return text === null ? null : readRecord(text);
  },

  /**
   * As `getAccessToken`, but a stored text that does not read as a record (not JSON, an "expiredAt" that is no
   * date, a value of the wrong shape) yields absent, so that the caller signs in afresh and overwrites it; a failure
   * of the store, or of loading the reader, still fails.
   */
  async getReadableAccessToken(): Promise<AccessToken | null> {
    const text = await platform().store.get(key);
    if (text === null) return null;
    try {
      return await readRecord(text);
    } catch (error) {
      if (!(error instanceof TypeError || (error instanceof Failure && error.kind === "format"))) throw error;
      platform().debugLog(`登录记录无法读取，将重新登录：${errorText(error)}`);
      return null;
    }
  },

  /** Given no record, removes the key. Yields the store's success flag. */
  async setAccessToken(record: AccessToken | null | undefined): Promise<boolean> {
    const store = platform().store;
    if (record === null || record === undefined) return store.remove(key);
    return store.set(key, JSON.stringify(record.toJson()));
  },
} as const;
