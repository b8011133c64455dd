/*
 * Registers the operation "ping", which answers "pong" through the shared registry.
 */
import { defineOperation, ok } from "./registry";

defineOperation("ping", () => ok("pong"));
