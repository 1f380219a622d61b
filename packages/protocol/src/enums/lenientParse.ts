import { ActionTypeEnum, FieldStateEnum } from './members.ts';

/**
 * The `ActionTypeEnum` member named by the part after the last point ("fieldValue" and
 * "ActionTypeEnum.fieldValue" both give `fieldValue`); anything else gives
 * `appendToGoogleSpreadsheet`.
 */
export function actionTypeFromString(text: string | null | undefined): ActionTypeEnum {
  if (typeof text !== 'string') return 'appendToGoogleSpreadsheet';
  const name = text.slice(text.lastIndexOf('.') + 1);
  return ActionTypeEnum.find((m) => m === name) ?? 'appendToGoogleSpreadsheet';
}

/** The `FieldStateEnum` member whose name equals the text exactly; anything else gives `show`. */
export function fromStringFieldStateEnum(text: unknown): FieldStateEnum {
  return FieldStateEnum.find((m) => m === text) ?? 'show';
}
