export { KXLogger } from "./kx_logger.ts";
export { KXLogInfo, KXLogType } from "./kx_log_type.ts";
export {
  KXAbstractLogger,
  KXConsoleLogger,
  KXLoggerAbstractManager,
  KXLoggerManager,
} from "./kx_logger_manager.ts";
export { KXLoggerUtils } from "./kx_logger_utils.ts";
export { KXStackHelper } from "./kx_stack_helper.ts";
