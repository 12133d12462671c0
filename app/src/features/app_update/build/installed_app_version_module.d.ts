/**
 * Types the default export of the module that the build plugin generates.
 */
declare module "virtual:installed-app-version" {
  const built: {
    readonly version: string;
    readonly buildNumber: number;
    readonly revision: string;
  };
  export default built;
}
