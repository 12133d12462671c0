// Release order: Semantic Versioning precedence, except that build metadata
// counts last, so a rebuild of the same version ("1.8.0+2" after "1.8.0+1",
// or after plain "1.8.0") is offered as newer.
import { compareBuild, type SemVer } from "semver";

/** Negative when `a` comes before `b`, 0 when they are the same release, positive after. */
export function compareAppVersions(a: SemVer, b: SemVer): number {
  return compareBuild(a, b);
}
