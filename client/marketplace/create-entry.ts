// The create-listing sheet: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { _mkPublishEbook, _mkPublishListing } from './create-publish';
import {
  _mkDetectLocation,
  _mkOpenCreate,
  _mkPickEbookCover,
  _mkPickEbookFile,
  _mkPickImages,
  _mkRemoveImg,
  _mkSetEbookMode,
  _mkSetType,
} from './create-sheet';

/**
 * Each entry passes on just the arguments its handler takes, whatever else the caller supplies.
 */
export const actions: Record<string, Action> = {
  _mkOpenCreate: () => _mkOpenCreate(),
  _mkSetType: (type) => _mkSetType(type),
  _mkSetEbookMode: (mode) => _mkSetEbookMode(mode),
  _mkPickImages: (input) => _mkPickImages(input),
  _mkRemoveImg: (index) => _mkRemoveImg(index),
  _mkPickEbookCover: (input) => _mkPickEbookCover(input),
  _mkPickEbookFile: (input) => _mkPickEbookFile(input),
  _mkDetectLocation: (silent) => _mkDetectLocation(silent),
  // Also covers ebooks: the handler goes on to _mkPublishEbook when the sheet's current type is
  // 'ebook'.
  _mkPublishListing: () => _mkPublishListing(),
  _mkPublishEbook: () => _mkPublishEbook(),
};

/**
 * Stays empty in step with installCreate, which announces no slot names for this sheet.
 */
export const slots: Partial<Ops> = {};
