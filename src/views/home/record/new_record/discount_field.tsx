// The discount dialog's one field: on the form's discount, so what is typed stays even when the
// dialog is cancelled.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { t } from '../../../../locale';
import type { TextController } from './new_record_ctrl';

export const DiscountField = observer(function DiscountField({ controller }: { controller: TextController }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <div style={{ padding: '8px 20px 16px' }}>
      <input
        ref={input}
        data-testid="discount-input"
        value={controller.text}
        placeholder={t('优惠金额')}
        maxLength={8}
        inputMode="decimal"
        onChange={(e) => controller.set(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', border: 'none', borderBottom: '1px solid #e0e0e0', outline: 'none', fontSize: 16, padding: '8px 0', fontFamily: 'inherit' }}
      />
    </div>
  );
});
