// The router as the screens under it reach it. Apart from the view, which
// loads the settings screen, so that screen can ask for the router without
// importing the module that loads it.
import { createContext, useContext } from "react";
import type { AppRouter } from "./app_router";

export const AppRouterContext = createContext<AppRouter | undefined>(undefined);

/** The router of the signed-in shell. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (router === undefined) throw new Error("No router above this component");
  return router;
}
