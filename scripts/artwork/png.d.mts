/**
 * Types for two PNG encoders that turn raw pixels into file bytes.
 */
export function encodeOpaquePng(image: { data: Uint8Array; width: number; height: number }): Buffer;
export function encodeWhiteShapePng(shape: { alpha: Uint8Array; width: number; height: number }): Buffer;
