// The page's first script, a classic one in the head that blocks the first
// paint until it has run: it paints the document in the stored theme. The
// entry module, which runs only after the page was parsed (and, on a slow
// start, after a first frame), applies the same hint again for itself.
import { applyAppThemeStartHint } from "../data/app_theme_start_hint";

applyAppThemeStartHint();
