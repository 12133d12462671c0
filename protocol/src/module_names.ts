/** The auth-core module: its class and endpoint names are this, a dot and their own name. */
export const authCoreModuleName = "authCore";

/** The identity-provider module's name. */
export const authIdpModuleName = "authIdp";

/** A module's qualified name of one of its classes or endpoints. */
export function qualifiedName(moduleName: string, name: string): string {
  return `${moduleName}.${name}`;
}
