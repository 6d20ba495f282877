/*
 * Puts the spinning wheel on a page with a sector field and Spin and Stop buttons. The buttons act
 * on the wheel only through a controller shared with it, and the result of a stop is printed for a
 * test to read.
 */
import { useState } from "react";
import { CommonPage } from "../../src/ui/common_page.tsx";
import { MyAppBar } from "../../src/ui/my_app_bar.tsx";
import { CommonSpinningWheel } from "../../src/ui/spinning_wheel/common_spinning_wheel.tsx";
import { CommonSpinningWheelController } from "../../src/ui/spinning_wheel/common_spinning_wheel_controller.ts";
import styles from "./kit_page.module.css";

/**
 * Also bounds the sector field and sets the wheel's starting angle: 2π - π/8, half of one sector
 * short of a full turn.
 */
const dividers = 8;

/** The prize wheel as the lucky draw drives it: a free spin, then a stop on the chosen sector. */
export function WheelPage() {
  const [controller] = useState(() => new CommonSpinningWheelController());
  const [sector, setSector] = useState(3);
  const [answer, setAnswer] = useState("none");
  // Shows "waiting" until the controller's promise settles, then its result as text. The field
  // counts sectors from 1 and the controller is given a count from 0, so sector 3 is sent as 2.
  const stop = async () => {
    setAnswer("waiting");
    setAnswer(String(await controller.stopAnimation(sector - 1)));
  };
  return (
    <CommonPage>
      <MyAppBar title="Wheel" />
      <div className={styles.scroll}>
        <CommonSpinningWheel
          controller={controller}
          dividers={dividers}
          spinImage="assets/images/lucky_tickets_background.png"
          initialAngle={2 * Math.PI - Math.PI / dividers}
        />
        <label>
          Sector{" "}
          <input
            type="number"
            min={1}
            max={dividers}
            value={sector}
            onChange={(event) => setSector(Number(event.target.value))}
          />
        </label>
        <div className={styles.row}>
          <button type="button" onClick={() => controller.startAnimation()}>
            Spin
          </button>
          <button type="button" onClick={() => void stop()}>
            Stop
          </button>
        </div>
        <output aria-label="stopped">{answer}</output>
      </div>
    </CommonPage>
  );
}
