import { describe, expect, it } from "vitest";
import { DEFAULT_HOSTS, engineHosts, engineUrl, localizeUrl } from "./hosts";

const local = { VEXEL_ENGINE_HOSTS: "http://127.0.0.1:40123/" };

describe("engine hosts", () => {
  it("are the defaults without the variable and all the local base with it", () => {
    expect(engineHosts({})).toEqual(DEFAULT_HOSTS);
    expect(new Set(Object.values(engineHosts(local)))).toEqual(new Set(["http://127.0.0.1:40123"]));
    expect(engineUrl("mavenCentral", "/maven2/", local)).toBe("http://127.0.0.1:40123/maven2/");
  });

  it.each(["ftp://example", "not an address"])("refuse the variable %s", (value) => {
    expect(() => engineHosts({ VEXEL_ENGINE_HOSTS: value })).toThrow(/VEXEL_ENGINE_HOSTS/);
  });

  it.each([
    ["https://libraries.minecraft.net/a/b.jar", "http://127.0.0.1:40123/a/b.jar"],
    ["https://resources.download.minecraft.net/ab/abc", "http://127.0.0.1:40123/ab/abc"],
    ["https://libraries.minecraft.net.evil.example/a", "https://libraries.minecraft.net.evil.example/a"],
    ["https://maven.example.org/a", "https://maven.example.org/a"],
  ])("send %s to %s", (url, sent) => {
    expect(localizeUrl(url, local)).toBe(sent);
    expect(localizeUrl(url, {})).toBe(url);
  });
});
