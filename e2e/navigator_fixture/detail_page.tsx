/*
 * The fixture's second page, which shows an item, says whether it is the first page and reports a
 * dialog's answer. The binding reads the item from the route's arguments and registers a
 * controller for it, which the page then fetches by class. Closing the page hands 42 to whoever
 * opened it.
 */
import { useState } from "react";
import type { Binding } from "../../src/platform/get/navigation.ts";
import { navigation } from "../../src/platform/get/navigation.ts";
import { overlays } from "../../src/platform/get/overlays.ts";
import { useController, useRoute } from "../../src/platform/get/react_bindings.tsx";
import { registry } from "../../src/platform/get/registry.ts";

class DetailController {
  constructor(readonly item: string) {}
}

/** Loads with the page, so the controller's code arrives with it. */
export const binding: Binding = {
  dependencies(route) {
    const { item } = route.arguments as { item: string };
    // Only the factory is registered here. It must be in place before the page asks for the
    // controller.
    registry.lazyPut(DetailController, () => new DetailController(item));
  },
};

export default function DetailPage() {
  const controller = useController(DetailController);
  const [dialogAnswer, setDialogAnswer] = useState("none");
  const first = navigation.isFirst(useRoute());
  const openDialog = async () => {
    const answer = await overlays.showDialog<string>((close) => (
      <div role="document">
        <p>Keep it?</p>
        <button onClick={() => close("kept")}>keep</button>
      </div>
    ));
    // String() makes a dialog closed without an answer show as "undefined", which differs from the
    // initial "none".
    setDialogAnswer(String(answer));
  };
  return (
    <main>
      <h1>Detail of {controller.item}</h1>
      <p>first page: {String(first)}</p>
      <p>dialog answer: {dialogAnswer}</p>
      <button onClick={() => navigation.back(42)}>close with 42</button>
      <button onClick={openDialog}>open dialog</button>
    </main>
  );
}
