import { expect, it } from "vitest";
import { isPrivateChannel } from "./private-channel";

it.each([
  ["https://auth.example.org", true],
  ["http://127.0.0.1:4000/authlib-injector", true],
  ["http://localhost:4000", true],
  ["http://[::1]:4000", true],
  ["http://auth.example.org", false],
  ["http://127.0.0.1.example.org", false],
  ["ftp://127.0.0.1", false],
  ["not an address", false],
])("%s is a private channel: %s", (address, expected) => {
  expect(isPrivateChannel(address)).toBe(expected);
});
