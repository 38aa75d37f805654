/** A Java major version and the runtime component of the game maker's index that supplies it. */
export interface JavaRequirement {
  majorVersion: number;
  component: string;
}

export const JAVA_COMPONENTS: Readonly<Record<number, string>> = Object.freeze({
  8: "jre-legacy",
  16: "java-runtime-alpha",
  17: "java-runtime-gamma",
  21: "java-runtime-delta",
  25: "java-runtime-epsilon",
});

/**
 * Undefined, not an empty text, marks a major outside the table, so the search below can tell the
 * two apart.
 */
function componentOf(major: number): string | undefined {
  return Object.hasOwn(JAVA_COMPONENTS, major) ? JAVA_COMPONENTS[major] : undefined;
}

export function getCompatibleJavaVersion(majors: unknown, preferred?: JavaRequirement): JavaRequirement {
  if (
    !Array.isArray(majors) ||
    majors.length === 0 ||
    !majors.every((major) => Number.isSafeInteger(major) && (major as number) > 0)
  ) {
    throw new TypeError("compatibleJavaMajors must be a non-empty array of positive integers");
  }
  const listed = majors as number[];
  if (
    preferred &&
    typeof preferred.component === "string" &&
    preferred.component !== "" &&
    listed.includes(preferred.majorVersion)
  ) {
    return preferred;
  }
  // Sorting a copy leaves the caller's array as it was. For [23, 8] the search meets 8 first and
  // takes it; for [22, 23] it finds nothing, so 22 is returned with an empty component, which
  // callers must expect.
  const ascending = [...listed].sort((a, b) => a - b);
  const chosen = ascending.find((major) => componentOf(major) !== undefined) ?? (ascending[0] as number);
  return { majorVersion: chosen, component: componentOf(chosen) ?? "" };
}
