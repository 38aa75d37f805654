import { describe, expect, it } from "vitest";
import type { HostPlatform } from "../platform";
import { defaultLegacyJvmArgs } from "./legacy-jvm-args";
import { normalizeVersionJson } from "./normalize";

const linux: HostPlatform = { name: "linux", version: "6.1.0", arch: "x64" };

describe("normalizeVersionJson", () => {
  it("gives a document without any arguments the legacy JVM defaults and no game arguments", () => {
    const version = normalizeVersionJson('{"id":"a","extra":{"kept":1}}', "/games", linux);
    expect(version).toMatchObject({
      id: "a",
      extra: { kept: 1 },
      libraries: [],
      arguments: { jvm: defaultLegacyJvmArgs().slice(2), game: [] },
      minecraftDirectory: "/games",
      replace: false,
    });
  });

  it("prefers modern arguments over a legacy text beside them", () => {
    const text = JSON.stringify({ id: "a", minecraftArguments: "--x 1", arguments: { game: ["--y"] } });
    expect(normalizeVersionJson(text, "/games", linux)).toMatchObject({
      arguments: { jvm: [], game: ["--y"] },
      replace: false,
    });
  });

  it.each([
    ["a list", "[]"],
    ["an id that is a number", '{"id":3}'],
    ["no id", "{}"],
    ["a main class that is a record", '{"id":"a","mainClass":{}}'],
    ["game arguments that are a text", '{"id":"a","arguments":{"game":"--x"}}'],
    ["an argument that is a number", '{"id":"a","arguments":{"jvm":[3]}}'],
    ["an argument value that is a number", '{"id":"a","arguments":{"jvm":[{"rules":[],"value":3}]}}'],
    ["downloads that hold a text", '{"id":"a","downloads":{"client":"x"}}'],
    ["a Java requirement without a major", '{"id":"a","javaVersion":{"component":"x"}}'],
    ["an asset index that is a text", '{"id":"a","assetIndex":"17"}'],
  ])("refuses %s without a code", (_, text) => {
    const failure = (() => {
      try {
        normalizeVersionJson(text, "/games", linux);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SyntaxError);
    expect((failure as Error).message).toMatch(/^Bad version document: /);
  });

  it.each([
    ["an id", '{"id":"../x"}'],
    ["a parent", '{"id":"a","inheritsFrom":"../../x"}'],
    ["a game version", '{"id":"a","clientVersion":"../../x"}'],
  ])("refuses %s leaving the versions folder", (_, text) => {
    expect(() => normalizeVersionJson(text, "/games", linux)).toThrow(/Unsafe path/);
  });
});
