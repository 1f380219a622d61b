import { inspect } from 'node:util';

/**
 * A credential that cannot end up in a log by accident: printing, inspecting or serialising it
 * gives a placeholder; only `reveal()` gives the value, at the one place that sends it.
 */
export class SecretText {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return '[hidden]';
  }

  toJSON(): string {
    return '[hidden]';
  }

  [inspect.custom](): string {
    return '[hidden]';
  }
}
