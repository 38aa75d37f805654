/*
 * Checks how the engine's table of hosts is replaced by one local base, and how addresses are
 * rewritten to follow it. No request is sent: the cases compare only strings and thrown errors.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_HOSTS, engineUrl, hostsFromVariable, localHosts, localizeUrl } from "./hosts";

/**
 * The trailing slash is given on purpose; the expectations below show that it is dropped before
 * paths are appended.
 */
const local = localHosts("http://127.0.0.1:40123/");

describe("engine hosts", () => {
  it("are the defaults without the variable and all the local base with it", () => {
    expect(hostsFromVariable(undefined)).toEqual(DEFAULT_HOSTS);
    expect(hostsFromVariable(" ")).toEqual(DEFAULT_HOSTS);
    // Collecting the values in a set proves that every host got the same base, however many the
    // table has.
    expect(new Set(Object.values(hostsFromVariable("http://127.0.0.1:40123/")))).toEqual(
      new Set(["http://127.0.0.1:40123"]),
    );
    expect(new Set(Object.values(local))).toEqual(new Set(["http://127.0.0.1:40123"]));
    expect(engineUrl("mavenCentral", "/maven2/", local)).toBe("http://127.0.0.1:40123/maven2/");
    expect(engineUrl("mavenCentral", "/maven2/")).toBe("https://repo1.maven.org/maven2/");
  });

  // The first value parses as a URL and fails on its protocol; the second does not parse at all.
  // Both must carry the same code.
  it.each(["ftp://example", "not an address"])("refuse the variable %s", (value) => {
    expect(() => localHosts(value)).toThrow(/VEXEL_ENGINE_HOSTS/);
    expect(() => localHosts(value)).toThrow(expect.objectContaining({ code: "BadEngineHosts" }));
  });

  // The third address begins with a default host's full text, but a dot follows it, so it is
  // another host and stays unchanged.
  it.each([
    ["https://libraries.minecraft.net/a/b.jar", "http://127.0.0.1:40123/a/b.jar"],
    ["https://resources.download.minecraft.net/ab/abc", "http://127.0.0.1:40123/ab/abc"],
    ["https://libraries.minecraft.net.evil.example/a", "https://libraries.minecraft.net.evil.example/a"],
    ["https://maven.example.org/a", "https://maven.example.org/a"],
  ])("send %s to %s", (url, sent) => {
    expect(localizeUrl(url, local)).toBe(sent);
    expect(localizeUrl(url, DEFAULT_HOSTS)).toBe(url);
    expect(localizeUrl(url)).toBe(url);
  });

  it("moves one host alone when only that one is given elsewhere", () => {
    const hosts = { ...DEFAULT_HOSTS, resources: "http://127.0.0.1:1" };
    expect(localizeUrl("https://resources.download.minecraft.net/ab/abc", hosts)).toBe(
      "http://127.0.0.1:1/ab/abc",
    );
    expect(localizeUrl("https://libraries.minecraft.net/a", hosts)).toBe("https://libraries.minecraft.net/a");
  });
});
