// Every function the page, the per-form script and the host may call by name.
// The bundle puts each one on the page's global object under exactly this name.
// One flat list, grouped by module in path order; add new entry points to their module's group.

import { IsNew, isFormLeftOpen, isWideScreen, LaunchCamera, LaunchCaptureCamera, PhoneCall, showWaitCursor } from './runtime/host-calls';
import { installPageGlobals } from './runtime/per-form';
import { InitializeHandlers, isInitOnNewInstance, loadNewTemplateXml, reloadTemplateJS, transformTemplate } from './runtime/startup';

const entryPoints: Record<string, unknown> = {
  // runtime/host-calls
  IsNew,
  isFormLeftOpen,
  isWideScreen,
  LaunchCamera,
  LaunchCaptureCamera,
  PhoneCall,
  showWaitCursor,
  // runtime/startup
  InitializeHandlers,
  isInitOnNewInstance,
  loadNewTemplateXml,
  reloadTemplateJS,
  transformTemplate,
};

Object.assign(globalThis, entryPoints);

// `saveTemplateQueryAfterQuery` and `currentViewName`, shared with the per-form script.
installPageGlobals();
