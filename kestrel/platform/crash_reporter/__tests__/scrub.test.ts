/*
 * Pins the scrubbers by worked input and output: scrubText on single texts, scrubValue on nested
 * objects and lists. A text keeps its shape, so a JSON body still parses after its secret values
 * are replaced. In an object the field's name decides first, and texts under other names get the
 * same replacements as single ones.
 */
import { scrubText, scrubValue } from '../scrub';

const ROLE = '3f9a0c1b2d4e5f60718293a4b5c6d7e8';

describe('texts of a report', () => {
  // The first password holds an escaped quote, a comma and a brace: a match ending at the first
  // quote would leave b,c} behind. In the last case a question mark followed by a space is no
  // query.
  it.each([
    [
      'a login body',
      '{"Type":"Login","UserName":"sunan","PassWord":"a\\"b,c}"}',
      '{"Type":"Login","UserName":"sunan","PassWord":"[Filtered]"}',
    ],
    [
      'role ids, as text and as a number',
      `{"fRoleID":"${ROLE}","RoleID":123,"fName":"x"}`,
      '{"fRoleID":"[Filtered]","RoleID":"[Filtered]","fName":"x"}',
    ],
    [
      'a body inside a JSON text',
      JSON.stringify({ body: JSON.stringify({ pwd: 'a"b\\c', RoleID: ROLE }) }),
      '{"body":"{\\"pwd\\":\\"[Filtered]\\",\\"RoleID\\":\\"[Filtered]\\"}"}',
    ],
    [
      'form fields and a log line',
      'pwd=abc&fRoleID=x1 PassWord: hunter2, done',
      'pwd=[Filtered]&fRoleID=[Filtered] PassWord: [Filtered], done',
    ],
    [
      'the query of an address',
      'GET https://cams.example.cn/GetData.aspx?RoleID=1&x=2 failed',
      'GET https://cams.example.cn/GetData.aspx?[Filtered] failed',
    ],
    ['the query of a path', 'opened /web?url=https%3A%2F%2Fa.cn%2Fp', 'opened /web?[Filtered]'],
    ['a role id on its own', `role ${ROLE} refused`, 'role [id] refused'],
    [
      'a text with nothing to hide',
      'Is the list empty? /cameras/1/2 at K12+400',
      'Is the list empty? /cameras/1/2 at K12+400',
    ],
  ])('%s', (_name, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });
});

describe('values of a report', () => {
  it('filters secret fields by name, drops bodies, and scrubs every text however deep', () => {
    // Body fields vanish, key included, while secret ones keep their key; 7 and null pass
    // unchanged.
    expect(
      scrubValue({
        PassWord: 'x',
        fRoleID: ROLE,
        body: '{"UserName":"a"}',
        request_body: 'anything',
        nested: [{ message: `for ${ROLE}`, url: 'https://a.cn/p?x=1' }, 7, null],
      }),
    ).toEqual({
      PassWord: '[Filtered]',
      fRoleID: '[Filtered]',
      nested: [{ message: 'for [id]', url: 'https://a.cn/p?[Filtered]' }, 7, null],
    });
  });
});
