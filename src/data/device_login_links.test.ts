/*
 * Runs both sign-in code readers over one table of link templates, so that each rule is checked
 * for the television and the studio side by side. A row's template is filled in with the host a
 * reader expects, and the result is compared with the plain token or with undefined. Two further
 * tests swap the hosts and feed generated text to the readers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { studioDeviceLoginToken, tvDeviceLoginToken } from "./device_login_links.ts";

// 43 characters.
const token = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde";

describe("sign-in code readers", () => {
  it.each<[string, string, boolean, boolean]>([
    // [name, link, accepted by the television reader, accepted by the studio reader]
    ["a plain code", "selvo://{host}?token={t}", true, true],
    ["surrounding spaces", "  selvo://{host}?token={t}\n", true, true],
    ["capital scheme and host", "SELVO://{HOST}?token={t}", true, true],
    ["a percent-encoded token", "selvo://{host}?token={t%}", true, true],
    ["a bare trailing #", "selvo://{host}?token={t}#", true, false],
    ["a fragment", "selvo://{host}?token={t}#x", false, false],
    ["a second parameter", "selvo://{host}?token={t}&x=1", false, false],
    ["a repeated token", "selvo://{host}?token={t}&token={t}", false, false],
    ["a port", "selvo://{host}:80?token={t}", false, false],
    ["an empty port", "selvo://{host}:?token={t}", false, false],
    ["a path /", "selvo://{host}/?token={t}", false, false],
    ["a longer path", "selvo://{host}/x?token={t}", false, false],
    ["user info", "selvo://me@{host}?token={t}", false, false],
    ["a 42-character token", "selvo://{host}?token={t-1}", false, false],
    ["a 44-character token", "selvo://{host}?token={t}a", false, false],
    ["a + in the token", "selvo://{host}?token={t+}", false, false],
    ["a . in the token", "selvo://{host}?token={t.}", false, false],
    ["another scheme", "https://{host}?token={t}", false, false],
    ["no authority", "selvo:{host}?token={t}", false, false],
    ["no query", "selvo://{host}", false, false],
    ["a capital parameter name", "selvo://{host}?TOKEN={t}", false, false],
    ["a bad percent escape", "selvo://{host}?token={t}%zz", false, false],
  ])("%s", (_name, template, tvAccepts, studioAccepts) => {
    // Each placeholder yields one kind of token: `{t%}` writes the first letter as %41, which
    // decodes back to the same token, while `{t-1}` drops a character and leaves 42. `{t+}` and
    // `{t.}` drop one and append one, so the length stays 43 and only the character can cause the
    // refusal. `replaceAll` is needed for the row that holds `{t}` twice.
    const link = (host: string) =>
      template
        .replace("{host}", host)
        .replace("{HOST}", host.toUpperCase())
        .replace("{t%}", token.replace("A", "%41"))
        .replace("{t-1}", token.slice(1))
        .replace("{t+}", `${token.slice(1)}+`)
        .replace("{t.}", `${token.slice(1)}.`)
        .replaceAll("{t}", token);
    // Comparing with the plain token also proves that the percent-encoded row comes back decoded.
    expect(tvDeviceLoginToken(link("tv-login"))).toBe(tvAccepts ? token : undefined);
    expect(studioDeviceLoginToken(link("studio-login"))).toBe(studioAccepts ? token : undefined);
  });

  it("reads each code only with its own reader", () => {
    expect(tvDeviceLoginToken(`selvo://studio-login?token=${token}`)).toBeUndefined();
    expect(studioDeviceLoginToken(`selvo://tv-login?token=${token}`)).toBeUndefined();
  });

  it("gives back exactly the token of any valid code, and nothing for any other text", () => {
    const tokenChar = fc.constantFrom(..."ABCXYZabcxyz0189_-");
    fc.assert(
      fc.property(fc.array(tokenChar, { minLength: 43, maxLength: 43 }), (chars) => {
        const t = chars.join("");
        expect(tvDeviceLoginToken(`selvo://tv-login?token=${t}`)).toBe(t);
      }),
    );
    // Random text hardly ever forms a valid link, so this mostly shows that the reader answers
    // undefined without throwing.
    fc.assert(
      fc.property(fc.string(), (text) => {
        const found = studioDeviceLoginToken(text);
        if (found !== undefined) expect(found).toMatch(/^[A-Za-z0-9_-]{43}$/);
      }),
    );
  });
});
