import { isRecord } from "../guards";
import { getPlatform, type HostPlatform } from "../platform";
import { optionalList, optionalRecord, optionalText, wrongKind } from "./check";
import type { VersionRule } from "./types";

function osHolds(os: Record<string, unknown>, platform: HostPlatform, member: string): boolean {
  const name = optionalText(os.name, `${member}.os.name`);
  if (name === undefined || name !== platform.name) return false;
  // The pattern is compiled only for the host it names, so a bad pattern for another system is harmless.
  const version = optionalText(os.version, `${member}.os.version`);
  if (version && !new RegExp(version).test(platform.version)) return false;
  const arch = optionalText(os.arch, `${member}.os.arch`);
  if (arch && (arch === "x86" ? "ia32" : arch) !== platform.arch) return false;
  return true;
}

function featuresHold(features: Record<string, unknown>, on: readonly string[], member: string): boolean {
  return Object.entries(features).every(([feature, wanted]) => {
    if (typeof wanted !== "boolean")
      throw wrongKind(`${member}.features.${feature}`, "true or false", wanted);
    return on.includes(feature) === wanted;
  });
}

/** Whether the rules allow this host: the last rule that applies decides, and none applying disallows. */
export function checkAllowed(
  rules: readonly VersionRule[] | undefined | null,
  platform: HostPlatform = getPlatform(),
  features: readonly string[] = [],
): boolean {
  const list = optionalList(rules, "rules");
  if (list === undefined || list.length === 0) return true;
  let allowed = false;
  list.forEach((rule, index) => {
    const member = `rules[${index}]`;
    if (!isRecord(rule)) throw wrongKind(member, "a record", rule);
    const os = optionalRecord(rule.os, `${member}.os`);
    if (os !== undefined && !osHolds(os, platform, member)) return;
    const wanted = optionalRecord(rule.features, `${member}.features`);
    if (wanted !== undefined && !featuresHold(wanted, features, member)) return;
    allowed = rule.action === "allow";
  });
  return allowed;
}
