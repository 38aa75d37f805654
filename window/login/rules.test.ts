/*
 * Pins the two text rules of the sign-in form: which part of a failure is shown, and what the nick
 * field holds after a change.
 */
import { expect, it } from "vitest";
import { failureMessage, nickFrom } from "./rules";

// The prefix goes only from the very start and takes at most one "Error: " with it.
it.each([
  [
    new Error("Error invoking remote method 'login': Error: Неверный ник или пароль."),
    "Неверный ник или пароль.",
  ],
  [new Error("Error invoking remote method 'login': TypeError: boom"), "TypeError: boom"],
  [new Error("Error invoking remote method 'login': Error: Error: twice"), "Error: twice"],
  [new Error("502"), "502"],
  ["Error invoking remote method 'login': text", "text"],
  [new Error("Note: Error invoking remote method 'x': y"), "Note: Error invoking remote method 'x': y"],
])("shows %s as %j", (failure, shown) => {
  expect(failureMessage(failure)).toBe(shown);
});

// Pasting 21 letters into an empty field cuts them to 16, but a seventeenth typed into a full
// field, even in the middle, leaves the previous nick standing.
it.each([
  [" Abcdefghijklmnop", "", "Abcdefghijklmnop"],
  ["  Abcdefghijklmnop  ", "", "Abcdefghijklmnop"],
  ["Abcdefghijklmnopqrstu", "", "Abcdefghijklmnop"],
  ["Abcdefghijklmnopq", "Abcdefghijklmnop", "Abcdefghijklmnop"],
  ["AbcXdefghijklmnop", "Abcdefghijklmnop", "Abcdefghijklmnop"],
  [" Tav ", "Tav", "Tav"],
  ["", "Tav", ""],
])("the nick field takes %j after %j as %j", (typed, previous, shown) => {
  expect(nickFrom(typed, previous)).toBe(shown);
});
