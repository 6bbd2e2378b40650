// Who publishes the legal documents, and the version they carry.
export const OPERATOR_NAME = '卡维洛（上海）网络科技有限公司'
export const PLATFORM_NAME = 'Kavelo在线'
export const DOCS_VERSION_DATE = '2024年1月1日'
