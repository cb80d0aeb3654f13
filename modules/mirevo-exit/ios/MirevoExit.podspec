Pod::Spec.new do |s|
  s.name           = 'MirevoExit'
  s.version        = '1.0.0'
  s.summary        = 'Ends the process when a forced update is declined on iOS.'
  s.author         = 'Mirevo'
  s.homepage       = 'https://example.invalid/mirevo'
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.swift'
end
