/**
 * Notice texts for refunds: a missing reason and a submitted request.
 */
export const REFUND_REASON_REQUIRED = '退款原因必填';
export const REFUND_DONE = '您的退款已提交成功，工作人员将会在3-5个工作日内进行审核';
