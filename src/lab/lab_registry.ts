import type { ComponentType } from 'react';
import { ValueNotifier } from '../toolkit/change_notifier';

export interface LabSection {
  title: string;
  Component: ComponentType;
}

/** The panel's extra sections, in the order they were first registered. */
export const labSections = new ValueNotifier<readonly LabSection[]>([]);

const members = new Map<string, unknown>();
let target: Lab | undefined;

/** Adds a member to `window.lab`; a member registered before the lab is installed is added then. */
export function registerLabMember<K extends keyof Lab>(name: K, value: Lab[K]): void {
  members.set(name, value);
  if (target) Object.assign(target, { [name]: value });
}

/** Adds a section to the lab panel; registering a title again replaces that section. */
export function registerLabSection(title: string, Component: ComponentType): void {
  const sections = labSections.value;
  const index = sections.findIndex((section) => section.title === title);
  labSections.value =
    index < 0
      ? [...sections, { title, Component }]
      : sections.map((section, i) => (i === index ? { title, Component } : section));
}

/** Makes `lab` the object that receives the registered members, now and later. */
export function attachLabMembers(lab: Lab): void {
  target = lab;
  for (const [name, value] of members) Object.assign(lab, { [name]: value });
}
