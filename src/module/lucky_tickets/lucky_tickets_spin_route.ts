/*
 * Joins the spin page and its binding for the router.
 */
import { LuckyTicketsSpinWheelBinding } from "./lucky_tickets_spin_wheel_binding.ts";

export { default } from "./lucky_tickets_spin_wheel_page.tsx";
export const binding = LuckyTicketsSpinWheelBinding;
