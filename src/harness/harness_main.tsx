/*
 * Starts the harness page: sets up the theme, then renders the element named in the query string,
 * passing all parameters on.
 */
import { createRoot } from 'react-dom/client';
import { AppTheme } from '@/common/theme/app_theme';
import { HarnessApp } from './harness_app';

// Installs the theme's custom properties and faces.
void AppTheme.light;

const params = new URLSearchParams(window.location.search);
createRoot(document.getElementById('root') as HTMLElement).render(
  <HarnessApp element={params.get('el') ?? ''} params={params} />,
);
