/** Native platforms activate every control from a keyboard by themselves. */
export function enableSpaceActivation(): void {}
