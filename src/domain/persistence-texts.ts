// What the storage meter says about the browser's promise to keep this device's records; the data service and the
// meter both name it.
export const PERSISTED_TEXT = '브라우저가 이 기기의 자료를 지우지 않도록 보호하고 있습니다.';
export const NOT_PERSISTED_TEXT =
  '브라우저가 저장 공간이 부족할 때 이 자료를 지울 수 있습니다. 백업 파일을 자주 저장하세요.';
