/*
 * Carries one user's settings between decoded JSON and typed fields. Reading checks the keys one
 * after another and fills a fresh instance, so a failed check throws before the caller receives a
 * half-filled profile. Writing walks the static key list instead of the instance's own properties.
 * Null in the JSON and undefined in the instance both mean unset, so an unset field survives a
 * round trip.
 */
import type { RecognitionLanguage } from './languages';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The user's identity and settings; every field may be unset. */
export class Profile {
  phone?: string;
  token?: string;
  theme?: string;
  recognizeLanguage?: RecognitionLanguage;
  handWriting?: boolean;
  isRecognizeDirectly?: boolean;
  isAccurate?: Record<string, boolean>;
  emailAddress?: string;
  copyDoneOpenType?: number;
  detectDirection?: boolean;
  resultStyle?: number;

  /** The eleven keys, in the order they are written. */
  static readonly keys = [
    'phone',
    'token',
    'theme',
    'recognizeLanguage',
    'handWriting',
    'isRecognizeDirectly',
    'isAccurate',
    'emailAddress',
    'copyDoneOpenType',
    'detectDirection',
    'resultStyle',
  ] as const;

  /** Reads a decoded JSON object; any wrongly typed key fails the whole read. */
  static fromJson(json: unknown): Profile {
    // typeof also answers "object" for null and for arrays, so both need their own test.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('profile is not a JSON object');
    }
    const o = json as Record<string, unknown>;
    const p = new Profile();
    // K ties the key to the static list, so a misspelt name does not compile. An absent or null
    // value returns early and leaves the field undefined.
    const take = <K extends (typeof Profile.keys)[number]>(key: K, test: (v: unknown) => boolean, type: string) => {
      const v = o[key];
      if (v === undefined || v === null) return;
      if (!test(v)) throw new TypeError(`profile key "${key}" is not ${type}`);
      (p as unknown as Record<string, unknown>)[key] = v;
    };
    const isText = (v: unknown) => typeof v === 'string';
    const isFlag = (v: unknown) => typeof v === 'boolean';
    // JSON.parse turns a number such as 1e999 into Infinity, which JSON.stringify would write back
    // as null; the finite test refuses it.
    const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
    const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    // A language whose name or code is not text reads as unset: the screens that show it would fail.
    const isLanguage = (v: unknown) => isObject(v) && isText((v as Record<string, unknown>).name) && isText((v as Record<string, unknown>).code);
    take('phone', isText, 'text');
    take('token', isText, 'text');
    take('theme', isText, 'text');
    take('recognizeLanguage', isObject, 'an object');
    // A plain string here has already thrown above, while an object such as { name: 'English',
    // code: 5 } just becomes unset.
    if (p.recognizeLanguage !== undefined && !isLanguage(p.recognizeLanguage)) p.recognizeLanguage = undefined;
    else if (p.recognizeLanguage) p.recognizeLanguage = { name: p.recognizeLanguage.name, code: p.recognizeLanguage.code };
    take('handWriting', isFlag, 'a flag');
    take('isRecognizeDirectly', isFlag, 'a flag');
    take('isAccurate', isObject, 'an object');
    take('emailAddress', isText, 'text');
    take('copyDoneOpenType', isNumber, 'a number');
    take('detectDirection', isFlag, 'a flag');
    take('resultStyle', isNumber, 'a number');
    return p;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const key of Profile.keys) {
      const v = this[key];
      // JSON.stringify drops undefined properties, so null keeps the key in the output.
      out[key] = v === undefined ? null : (v as Json);
    }
    return out;
  }
}
