/** Deep links. Not built yet: links are ignored. */
export function initSchemeLaunchHandling(): void {}

export function scheduleConsumeRuntimeLaunchScheme(_trigger: string, _delay: number): void {}
