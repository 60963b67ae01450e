// The app's runtime namespace and the types modules work with.
import { createKiv } from './kiv.ts';

/** The one runtime namespace of the app. */
export const kiv = createKiv();

export type { Kiv, Initialiser, LoadOptions } from './kiv.ts';
export type { CallbackObject, StepHandle, Chain, Step, FailHandler, LoopAt } from './chain.ts';
export type { Context } from './context.ts';
export type {
  ModelModules,
  ModelName,
  ModelTable,
  ModelAction,
  ModelActionName,
  ModelEntity,
  ModelSeed,
  ModelLookup,
  Models,
} from './models.ts';
export type { ActionArgs } from './actionTypes.ts';
export type { EventListener, TriggerData, BindData, UnbindData, ValidateData, Values } from './baseActions.ts';
export type { ViewModules, ViewName, ViewTable, ViewEntity, ViewLookup, Views } from './views.ts';
export type { FieldRules } from './check.ts';
export type { TypeCode } from './type.ts';
export type { FormatRules } from './format.ts';
export type { MorphRules } from './morph.ts';
export type { DateFormat, DateTool } from './date.ts';
export type { QueryRecord, QueryServer, QueryCall } from './query.ts';
export type { ServiceRequest, ServiceCall, ApiCall } from './api.ts';
export type { Web, RouteHandler, AjaxRequest, AjaxFailure } from './web.ts';
export type { Config } from './config.ts';
export type { StartGate } from './gate.ts';
export type { Tools } from './tools.ts';
export { unreachable } from './api.ts';
