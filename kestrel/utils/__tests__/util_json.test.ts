/*
 * Checks decoding of JSON text into a map and encoding of values into JSON text. Decoding accepts
 * only an object at the top level and separates valid JSON of another shape from text that does
 * not parse, by error type. Encoding is checked on plain maps, on records with a toJson method and
 * on values without a JSON form.
 */
import { UserBean } from '@kestrel/main/bean/bean_user';

import { JsonUtil } from '../util_json';

describe('JsonUtil.decode', () => {
  it('gives an empty map for an empty object', () => {
    expect(JsonUtil.decode('{}')).toEqual({});
  });

  it('gives the nested values of an object as they are', () => {
    expect(
      JsonUtil.decode('{"State":"1","Value":[{"fName":"沈海高速","fIndex":2,"fLatitude":null}]}'),
    ).toEqual({
      State: '1',
      Value: [{ fName: '沈海高速', fIndex: 2, fLatitude: null }],
    });
  });

  it.each(['[]', '[{"a":1}]', '42', '"text"', 'true', 'null'])(
    'refuses the top level %s with a TypeError',
    (text) => {
      // toThrow accepts subclasses, so the DecodeError thrown here counts as a TypeError. Arrays
      // and null need their own checks in decode, as typeof calls both "object".
      expect(() => JsonUtil.decode(text)).toThrow(TypeError);
    },
  );

  it.each(['', '{', "{'a':1}", '{"a":1,}', '<html></html>'])(
    'fails on %p, which is not JSON, with a SyntaxError',
    (text) => {
      expect(() => JsonUtil.decode(text)).toThrow(SyntaxError);
    },
  );
});

describe('JsonUtil.encode', () => {
  it('writes a parameter map in its key order', () => {
    expect(JsonUtil.encode({ Type: 'VideoList', RoleID: '7', ProjectID: 'p1' })).toBe(
      '{"Type":"VideoList","RoleID":"7","ProjectID":"p1"}',
    );
  });

  it('writes a record through its own toJson, wherever it sits, leaving the password out', () => {
    const user = new UserBean({ fID: 'u1', fLoginName: 'zhang', fPassWord: 'secret-pw', fSex: 1 });
    // The record sits once under a key and once in a list, since the replacer has to catch it in
    // both places.
    const text = JsonUtil.encode({ user, list: [user] });
    expect(text).not.toContain('secret-pw');
    expect(text).not.toContain('fPassWord');
    expect(JSON.parse(text)).toEqual({ user: user.toJson(), list: [user.toJson()] });
  });

  it('uses toJson of any object that has one', () => {
    const value = { toJson: () => ({ kept: true }), hidden: 'not written' };
    expect(JsonUtil.encode([value])).toBe('[{"kept":true}]');
  });

  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s, which has no JSON text', (_name, value) => {
    // JSON.stringify returns undefined for these instead of throwing, so encode has to raise the
    // error itself.
    expect(() => JsonUtil.encode(value)).toThrow(TypeError);
  });
});
