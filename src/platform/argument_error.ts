// A call made with a value it cannot take: names the argument and carries the value given.

export class ArgumentError extends Error {
  override readonly name = "ArgumentError";

  constructor(
    readonly argument: string,
    readonly value: unknown,
    message = "invalid value",
  ) {
    super(`${argument}: ${message}`);
  }
}
