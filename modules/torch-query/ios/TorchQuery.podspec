Pod::Spec.new do |s|
  s.name           = 'TorchQuery'
  s.version        = '1.0.0'
  s.summary        = 'Whether the device has a torch the camera can switch on'
  s.description    = 'Answers whether the default video capture device has a torch.'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.license        = 'UNLICENSED'
  s.platforms      = {
    :ios => '16.4'
  }
  s.source         = { git: '' }
  s.static_framework = true
  s.swift_version  = '5.9'

  s.dependency 'ExpoModulesCore'

  s.frameworks = 'AVFoundation'
  s.source_files = "**/*.{h,m,mm,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }
end
