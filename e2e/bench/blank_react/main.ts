// The baseline of the cold-start benchmark: a blank Vite + React page that
// draws one heading.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(createElement("h1", null, "Blank"));
