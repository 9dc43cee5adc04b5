// A member's projects and services as this device keeps them, which other features read at once
// (the chat's profile panel), and the profile tabs that draw them, whose code arrives with the
// portfolio's chunk.
import { withChunk } from '../shell/lazy';
import { readLocal } from '../store/local';
import { portfolioChunk } from './chunks';
import type { Project } from './project-card';
import type { Service } from './services';

export type { Project, Service };

/** A member's projects (`ql_projects_<email>`); [] when absent or unreadable. */
export function loadProjects(email: unknown): Project[] {
  if (typeof email !== 'string' || !email) return [];
  return readLocal('projects', email);
}

/** A member's services and products (`ql_services_<email>`); [] when absent or unreadable. */
export function loadUserServices(email: unknown): Service[] {
  if (typeof email !== 'string' || !email) return [];
  return readLocal('services', email);
}

export const loadServices = loadUserServices;

// The tabs that draw the lists, with their cards' controls, arrive with the portfolio's chunk.

/** The signed-in member's own Projets tab. */
export function renderProfileProjects(): void {
  void withChunk(portfolioChunk, (m) => m.renderProfileProjects());
}

/** The signed-in member's own Services tab. */
export function renderProfileServices(): void {
  void withChunk(portfolioChunk, (m) => m.renderProfileServices());
}

/** The open profile's projects (another member's read once from the database). */
export async function renderUpvProjects(email?: unknown): Promise<void> {
  await withChunk(portfolioChunk, (m) => m.renderUpvProjects(email));
}

/** The open profile's services, each with its save heart and "Contacter". */
export async function renderUpvServices(email?: unknown): Promise<void> {
  await withChunk(portfolioChunk, (m) => m.renderUpvServices(email));
}
