// Test-only pages that show the UI kit; built apart from the app and never shipped with it.
import "../../src/ui/theme/theme.css";
import { AppLocale } from "../../src/app_translations/app_locale.ts";
import { AppTranslations } from "../../src/app_translations/app_translations.ts";
import { LocalData } from "../../src/data/local_data.ts";
import { runApp } from "../../src/platform/get/run_app.tsx";
import KitPage, { LoginPage, SecondPage } from "./kit_page.tsx";
import { ImagesPage } from "./images_page.tsx";
import { KitMorePage } from "./kit_more_page.tsx";
import { ChooserPage } from "./chooser_page.tsx";
import { CommunityCardsPage, FindTeamsStandIn } from "./community_cards_page.tsx";
import { StickerFilterPage } from "./sticker_filter_page.tsx";
import { StickerGridPage, StickerPage } from "./sticker_page.tsx";
import { WheelPage } from "./wheel_page.tsx";

// "?lang=ar" shows the pages in Arabic, right to left.
const language = new URLSearchParams(location.search).get("lang") ?? "en";
// Both attributes are set before anything renders, so the first frame already has its direction.
// Only the exact value "ar" gives rtl; any other language, or no parameter at all, gives ltr.
document.documentElement.lang = language;
document.documentElement.dir = language === "ar" ? "rtl" : "ltr";
// Only "en" carries a country, so "?lang=ar" passes undefined as the second argument. The promise
// is not awaited; void marks that as deliberate for the floating-promise lint rule.
void AppTranslations.setLibraryLocale(new AppLocale(language, language === "en" ? "US" : undefined));

const root = document.getElementById("root");
// Stops here with a clear message when the page has no mount point, and narrows root to an element
// for runApp below.
if (!root) throw new Error("missing #root element");
// The guides keep their shown flags in the key-value store.
await LocalData.open();
// "?route=/images" opens that page first.
runApp(root, {
  initialRoute: new URLSearchParams(location.search).get("route") ?? "/",
  routes: [
    { name: "/", page: () => KitPage },
    { name: "/second", page: () => SecondPage },
    { name: "/login", page: () => LoginPage },
    { name: "/stickers", page: () => StickerPage },
    { name: "/more", page: () => KitMorePage },
    { name: "/sticker_grid", page: () => StickerGridPage },
    { name: "/images", page: () => ImagesPage },
    { name: "/chooser", page: () => ChooserPage },
    { name: "/sticker_filter", page: () => StickerFilterPage },
    { name: "/wheel", page: () => WheelPage },
    { name: "/community_cards", page: () => CommunityCardsPage },
    { name: "/find_teams", page: () => FindTeamsStandIn },
    {
      name: "/sticker_choose_list",
      // Unlike its neighbours, this entry returns the promise of a module, so the page's code is
      // fetched when the route is asked for and not with the fixture's start.
      page: () => import("../../src/module/sticker_choose/sticker_choose_list_page.tsx"),
    },
  ],
});
