/** Native platforms activate every control from a keyboard and name the dialog scrims by themselves. */
export function fixWebAccessibility(): void {}
