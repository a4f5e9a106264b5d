import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { GPTModel, type GPTModelMap } from '../../shared/models/gpt-model';
import { directories } from '../platform/paths';
import { md5Hex } from '../platform/hash';
import { openBox, type KvBox } from '../platform/box';
import { settings } from '../settings/settings';
import { log, errorMessage } from '../platform/log';
import { StoreWriteError } from '../platform/errors';

/**
 * The user's own chat models: the box "custom_gpt_model" in the content folder, mirrored by
 * `customModel` (key → model, in box order), which every change updates first.
 */
export const customModel = new Map<string, GPTModel>();

let loaded = false;

/** Whether the box has been read in this process (or the attempt has failed). */
export function customModelLoaded(): boolean {
  return loaded;
}

export const CUSTOM_MODEL_BOX = 'custom_gpt_model';

/** Key of a model: MD5 hex of its model id, so two models with one id share an entry. */
export function modelKey(model: string): string {
  return md5Hex(model);
}

function modelBox(): KvBox<GPTModelMap> {
  const folder = path.join(directories.contentDirectory, CUSTOM_MODEL_BOX);
  mkdirSync(folder, { recursive: true });
  return openBox<GPTModelMap>(folder, CUSTOM_MODEL_BOX);
}

/**
 * Loads the box once per process. An entry that is no model is skipped and logged; a box that
 * cannot be read leaves what was entered so far. Either way it is not tried again.
 */
export async function readGPTModelList(): Promise<void> {
  if (loaded) return;
  try {
    const entries = modelBox().entries();
    customModel.clear();
    for (const [key, value] of entries) {
      try {
        customModel.set(key, GPTModel.fromMap(value));
      } catch (error) {
        log.warn(`ai: custom model ${JSON.stringify(key)} is skipped (${errorMessage(error)})`);
      }
    }
  } catch (error) {
    log.warn(`ai: the custom model box cannot be read (${errorMessage(error)})`);
  } finally {
    loaded = true;
  }
}

/** Adds or replaces a model: the box first, then memory (a box that cannot store it fails the call). */
export async function putGPTModel(model: GPTModel): Promise<void> {
  const key = modelKey(model.model);
  try {
    modelBox().put(key, model.toMap());
  } catch (error) {
    log.warn(`ai: custom model ${model.model} not stored (${errorMessage(error)})`);
    throw new StoreWriteError('the custom model box', error);
  }
  customModel.set(key, model);
}

export async function deleteGPTModel(model: GPTModel): Promise<void> {
  const key = modelKey(model.model);
  try {
    modelBox().delete(key);
  } catch (error) {
    log.warn(`ai: custom model ${model.model} not deleted from the box (${errorMessage(error)})`);
    throw new StoreWriteError('the custom model box', error);
  }
  customModel.delete(key);
}

/**
 * The model of an id: built-in models first, then the custom ones; a blank id gives the first
 * built-in model. An id that no model has (its custom model was deleted) gives null; callers treat
 * that as a failed request.
 */
export function getGPTModel(name: string): GPTModel | null {
  const candidates = [...GPTModel.values, ...customModel.values()];
  if (name.trim() === '') return candidates[0];
  return candidates.find((model) => model.model === name) ?? null;
}

/** The model named by the setting "gptModelName". */
export function globalGPTModel(): GPTModel | null {
  return getGPTModel(settings.gptModelName);
}

/** Forgets the loaded state (a restart inside one process). */
export function resetCustomModels(): void {
  customModel.clear();
  loaded = false;
}
