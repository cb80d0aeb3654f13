import ExpoModulesCore

// iOS has no request to leave an app; a forced update that the user declines ends the process.
public class MirevoExitModule: Module {
  public func definition() -> ModuleDefinition {
    Name("MirevoExit")

    Function("exit") { (code: Int) in
      exit(Int32(code))
    }
  }
}
