/*
 * Checks which source a configuration value comes from when the environment, the launcher file and
 * the built-in addresses are absent, empty or set. Broken file text and keys of the wrong type
 * must end in the fallbacks, never in an error.
 */
import { describe, expect, it } from "vitest";
import { BUILT_IN_AUTH_URL, BUILT_IN_SITE_URL } from "./build-constants";
import { parseLauncherFile, readConfig } from "./config";

describe("readConfig", () => {
  const variable = { unset: undefined, empty: "", set: "http://127.0.0.1:9/env" } as const;
  const key = { absent: undefined, empty: "", set: "https://file.example/hub" } as const;
  // Crosses the three states of the variable with the three of the file key, nine cases; the state
  // names fill the test title.
  const cases = (Object.keys(variable) as Array<keyof typeof variable>).flatMap((v) =>
    (Object.keys(key) as Array<keyof typeof key>).map((k) => [v, k] as const),
  );

  it.each(cases)("variable %s, file key %s: the first present source wins", (v, k) => {
    const env = variable[v] === undefined ? {} : { VEXEL_AUTH_URL: variable[v], VEXEL_HUB_URL: variable[v] };
    const file = key[k] === undefined ? {} : { authUrl: key[k], hubUrl: key[k] };
    const config = readConfig(env, file);
    // `??` skips undefined but not the empty text, so an empty variable with a set key expects ""
    // and not the file's address.
    const expected = (fallback: string) => variable[v] ?? key[k] ?? fallback;
    expect(config.authUrl).toBe(expected(BUILT_IN_AUTH_URL));
    expect(config.hubUrl).toBe(expected(""));
  });

  it("takes the site only from the file and the manifest address from either", () => {
    expect(readConfig({ VEXEL_MANIFEST_URL: "m" }, { siteUrl: "s", manifestUrl: "f" })).toEqual({
      authUrl: BUILT_IN_AUTH_URL,
      manifestUrl: "m",
      hubUrl: "",
      siteUrl: "s",
    });
    expect(readConfig({}, {}).siteUrl).toBe(BUILT_IN_SITE_URL);
  });

  // The last three texts are valid JSON, so they get past the parser and are turned down for not
  // being a record.
  it.each([undefined, "", "not json", "[1]", "null", '"text"'])(
    "reads a broken launcher.json %j as empty",
    (text) => {
      expect(parseLauncherFile(text)).toEqual({});
    },
  );

  it("counts a key that is not a text as absent", () => {
    expect(readConfig({}, { authUrl: null, hubUrl: 5 })).toMatchObject({
      authUrl: BUILT_IN_AUTH_URL,
      hubUrl: "",
    });
  });
});
